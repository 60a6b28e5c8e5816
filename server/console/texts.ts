// The console's answers, as staff read them.

export const TEXT = {
  notSignedIn: 'Oturum açılmamış.',
  badLogin: 'Kullanıcı adı veya parola hatalı.',
  lockedOut: 'Çok fazla başarısız giriş denemesi. Lütfen 15 dakika sonra tekrar deneyin.',
  refused: 'İstek reddedildi.',
  notFound: 'Bulunamadı.',
  badRequest: 'Geçersiz istek.',
  tooLarge: 'İstek çok büyük.',
  questionNotFound: 'Soru bulunamadı.',
  versionNotFound: 'Sürüm bulunamadı.',
  noteTooLong: 'Not çok uzun.',
  contentConflict:
    'İçerik siz düzenlerken başka biri tarafından yayınlandı. Sayfayı yenileyip değişikliklerinizi yeniden uygulayın.',
  contentInvalid: 'İçerik yayınlanamadı: bazı bölümlerde sorun var.',
  caretInSection: 'Bölüm "^" işaretini içeremez.',
  sectionTooLarge: 'Bölüm izin verilen boyutu aşıyor.',
  tooFewSections: 'En az 16 bölüm gerekli.',
  serverError: 'Sunucu hatası.',
  searchIndexBuilding: 'Arama dizini hazırlanıyor',
  badSearch: 'Arama metni geçersiz bir karakter içeriyor.',
  exportRunning: 'Süren bir dışa aktarmanız var. O bitince yeniden deneyin.',
  queryTooLong: 'Sorgu çok uzun sürdü ve durduruldu. Aramayı daraltıp yeniden deneyin.',
  databaseUnavailable: 'Veritabanına ulaşılamıyor. Biraz sonra yeniden deneyin.',
} as const;

/** Refusals of a publication that name a number. */
export const contentLimitText = {
  sectionCountChanged: (current: number) => `Bölüm sayısı yayındaki içerikten farklı (${current}).`,
  fileTooLarge: (size: string) => `İçerik dosyası izin verilen boyutu aşıyor (${size}).`,
};

/** Audit actions, in the words the log shows. */
export const ACTION = {
  login: 'Giriş',
  logout: 'Çıkış',
  publish: 'Yayınlama',
  restore: 'Geri yükleme',
  answer: 'Yanıtlama',
  archive: 'Arşivleme',
  reopen: 'Yeniden açma',
  note: 'Not değişikliği',
  export: 'Dışa aktarma',
  retention: 'Saklama süresi doldu, silme',
  rewrite: 'Silinen soruların izleri diskten temizlendi',
  voterSearch: 'Kişisel veri talebi: arama',
  voterExport: 'Kişisel veri talebi: dışa aktarma',
  voterErase: 'Kişisel veri talebi: silme',
} as const;

/** A file's kind in the audit log, in the words of the console's buttons. */
export const FILE_KIND = { csv: 'CSV', json: 'JSON', text: 'metin' } as const;
