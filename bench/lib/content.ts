// Large campaign content made up for the big-content runs: CV-like Turkish HTML of a given size.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FRAGMENT_FIRST_ID, FRAGMENT_LAST_ID } from './probes.ts';
import { REPO_ROOT } from './paths.ts';

const encoder = new TextEncoder();

function block(i: number): string {
  return [
    `<h2 id="b${i}">${i}. Bölüm: Doruköy'ün yarını için çalışmalar</h2>`,
    `<p>Şehrimizin <strong>ulaşım</strong>, <em>yeşil alan</em> ve içme suyu işlerinde ${i}. ` +
      `adım: çarşı, iskele ve güzergâh boyunca ağaçlandırma; ılık iklimde ışıklı bisiklet ` +
      `yolları. <a href="#b${Math.max(0, i - 1)}">Önceki bölüm</a></p>`,
    `<ul><li>Çağdaş kütüphane ve gençlik merkezi</li><li>İşçi, esnaf ve öğrenci için ` +
      `ücretsiz servis</li><li>Gölet çevresinde yürüyüş yolu</li></ul>`,
    `<table><tr><th>Yıl</th><th>Görev</th></tr><tr><td>${2000 + (i % 24)}</td>` +
      `<td>Su ve Kanalizasyon İdaresi, proje mühendisi</td></tr></table>`,
  ].join('\n');
}

/**
 * One HTML fragment of about `bytes` UTF-8 bytes; it starts and ends with the elements the
 * probe waits for.
 */
export function cvFragment(bytes: number): string {
  const last = `<p id="${FRAGMENT_LAST_ID}">Son satır.</p>`;
  const parts = [`<h1 id="${FRAGMENT_FIRST_ID}">Özgeçmişim: büyük içerik</h1>`];
  let size = encoder.encode(parts[0] + last).length;
  for (let i = 1; size < bytes; i++) {
    const next = block(i);
    parts.push(next);
    size += encoder.encode(next).length + 1;
  }
  parts.push(last);
  return parts.join('\n');
}

/** Sixteen sections of about `bytes / 16` each, as UTF-8 bytes. */
export function bigContentFile(bytes: number): Uint8Array {
  const section = cvFragment(Math.ceil(bytes / 16));
  return encoder.encode(Array.from({ length: 16 }, () => section).join('^'));
}

/** The sample content file with its CV (section 0) replaced by `fragment`. */
export function sampleContentWithCv(fragment: string): string {
  const sample = readFileSync(join(REPO_ROOT, 'server/campaign/appdata.txt'), 'utf8');
  return [fragment, ...sample.split('^').slice(1)].join('^');
}
