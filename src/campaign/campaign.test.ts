/*
 * Pins the campaign's project titles, menu texts, addresses, countdown line and photo order to
 * literal values. Most checks are independent of each other, but the photo test reads and changes
 * the index that photos.ts keeps at module level, so it relies on nothing in this file having
 * advanced it before.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_PATH, contentUrl, projectPageUrl, QUESTION_PATH } from './addresses.ts';
import { mainMenuSubTitle, mainMenuTitle } from './menu.ts';
import { advanceResimNo, photoPath, resimNo } from './photos.ts';
import { Projeler } from './projects.ts';
import { countdownLine } from './texts.ts';

// The campaign's fixed data, written out once more by hand: a slip in either copy shows here.
describe('the campaign data', () => {
  it('lists the fourteen projects in their order', () => {
    // toEqual compares length, order and exact spelling, so a moved title fails as surely as a
    // changed letter.
    expect(Projeler).toEqual([
      'İÇME SUYU, KULLANMA SUYU VE ATIK SU SORUNLARI İLK ÖNCELİĞİM',
      'YENİLENEBİLİR ENERJİ, ÇEVRECİ BELEDİYE',
      'TRAFİK SORUNUNU ÇÖZMEYE GELİYORUM',
      'BOZUK YOLUMUZ KALMAYACAK',
      'SOSYAL KONUTLAR SAĞLAYACAĞIM',
      'DENİZCİLİĞİN SORUNLARINI ÇÖZMEK ZORUNDAYIM',
      'DEMOKRATİK KATILIMLI KENT HAYATINI BAŞARACAĞIZ',
      'SOSYAL BELEDİYECİLİĞİN GEREĞİNİ GERÇEKLEŞTİRECEĞİM',
      'ENGELSİZ ŞEHİR, ENGELSİZ BELEDİYE OLMAK HEDEFİM',
      'SOKAK HAYVANLARI VE EV HAYVANLARIYLA KENTİMİZİ PAYLAŞIYORUZ',
      'KÜLTÜR HAYATI CANLANACAK',
      'YEREL DEĞERLER EN KIYMETLİ HAZİNEMİZ',
      'YEREL TURİZMİN KİTLE TURİZMİ KADAR ÖNEMLİ OLDUĞUNU UNUTMAYACAĞIM',
      'MELTEM PARTİSİ BELEDİYECİLİK ANLAYIŞI',
    ]);
  });

  it('has three menu entries, the third with its subtitle', () => {
    // Titles and subtitles are separate arrays joined only by position; pairing them here catches
    // one shifting against the other.
    expect(mainMenuTitle.map((title, k) => [title, mainMenuSubTitle[k]])).toEqual([
      ['Özgeçmişim', ''],
      ['Projelerimin özeti', ''],
      ['Sena Nur Yelkovan', 'Sizi Dinliyor'],
    ]);
  });

  // The URL parser turns the braces of the path into %7B and %7D, so the expected text differs
  // from what projectPagePath returns. Indexes 0 and 13 are the first and last of fourteen.
  it.each<[string, string]>([
    [contentUrl('https://k.test'), 'https://k.test/sena/appdata.txt'],
    ['https://k.test' + QUESTION_PATH, 'https://k.test/sena/sorular.php'],
    [projectPageUrl('https://k.test', 0).href, 'https://k.test/sena/projeler%7B0%7D.html'],
    [projectPageUrl('https://k.test', 13).href, 'https://k.test/sena/projeler%7B13%7D.html'],
  ])('addresses: %s', (address, expected) => {
    expect(address).toBe(expected);
    expect(CONTENT_PATH).toBe('/sena/appdata.txt');
  });

  // The count is neither clamped nor reworded: zero and negative days go into the same sentence.
  it.each([
    [30, 'Seçime 30 gün kaldı!'],
    [0, 'Seçime 0 gün kaldı!'],
    [-1, 'Seçime -1 gün kaldı!'],
  ])('writes the countdown line for %i days', (days, line) => {
    expect(countdownLine(days)).toBe(line);
  });

  it('runs the photos 1 … 9, 0, 1 as the menu is tapped', () => {
    expect(photoPath(resimNo)).toBe('assets/images/sena0.jpeg');
    // resimNo is a live import binding, so each read after advanceResimNo sees the new value.
    // Eleven steps from 0 pass the wrap, where 9 goes to 0, and one step beyond it.
    const seen = Array.from({ length: 11 }, () => {
      advanceResimNo();
      return photoPath(resimNo);
    });
    expect(seen).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1].map((i) => `assets/images/sena${i}.jpeg`),
    );
  });
});
