/**
 * Holds the project titles and builds the address of a project's page from its index. The index is
 * used as given, without a range check.
 */
export const Projeler: readonly string[] = [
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
];

/** The project page that a detail screen loads; braces become %7B and %7D in the URL. */
export function projectPageUrl(contentBaseUrl: string, projeIndex: number): URL {
  // The base must have no trailing slash, or the path would start with two. Index 3 gives the path
  // /sena/projeler%7B3%7D.html.
  return new URL(contentBaseUrl + '/sena/projeler{' + projeIndex + '}.html');
}
