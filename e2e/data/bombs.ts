// Small fragments that cost the renderer far more than their size, found by a hostile review.

/** 'n' nested formatting elements, each different, then 'n' paragraphs that rebuild them all. */
export function formattingBomb(n: number): string {
  return (
    '<p>' + Array.from({ length: n }, (_, i) => `<b title=${i}>`).join('') + '</p><p>x'.repeat(n)
  );
}

/** Rows of one cell spanning a huge grid. */
export function spanBomb(rows: number): string {
  return '<table>' + '<tr><td colspan=1000 rowspan=65534>x</td></tr>'.repeat(rows) + '</table>';
}

/** One letter carrying `n` combining accents, in a paragraph. */
export function accentBomb(n: number): string {
  return `<p>a${'\u0301'.repeat(n)}</p>`;
}

/** `n` times a letter in a right-to-left override and one in a left-to-right one. */
export function bidiBomb(n: number): string {
  return `<p>${'\u202ea\u202c\u202db\u202c'.repeat(n)}</p>`;
}

/** An ordinary CV of about `kb` KB: headings, paragraphs, lists, a table, links. */
export function ordinaryCv(kb: number): string {
  const part = (i: number) =>
    `<h3 id="b${i}">Bölüm ${i}</h3><p>Doruköy'de <strong>${i}.</strong> yıl: <em>çalışmalar</em>, ` +
    'mahallelerde komşularla birlikte yürütülen işler, içme suyu, yollar, parklar ve kültür ' +
    'üzerine uzun bir paragraf; seçim bildirgesinin ayrıntıları burada anlatılıyor, ' +
    `<a href="#b0">başa dön</a>.</p><ul><li>Birinci</li><li>İkinci</li></ul>` +
    `<table><tr><td>Mahalle</td><td colspan="2">Proje ${i}</td></tr></table>`;
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < kb * 1024; i++) {
    parts.push(part(i));
    size += parts.at(-1)!.length;
  }
  return parts.join('') + '<p id="son">Son paragraf.</p>';
}
