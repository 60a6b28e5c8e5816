// The console's own texts in the words staff use, shared by the pages and by the tests that
// look for them. The server's answers are in server/console/texts.ts.

export const EXPORT_LABELS = {
  csv: 'Excel için (CSV)',
  json: 'Programlar için (JSON)',
  text: 'Seçmene vermek için (metin)',
} as const;

export const QUESTIONS_TEXT = {
  noneInList: 'Bu listede soru yok.',
  noneFound: 'Aramaya uyan soru yok.',
  selectAll: 'Tümünü seç',
  select: (name: string) => `Seç: ${name}`,
  selected: (n: number) => `${n} soru seçildi`,
  clearSelection: 'Seçimi kaldır',
  bulkChanged: (n: number) => `${n} sorunun durumu değişti.`,
  markAnswered: 'Yanıtlandı olarak işaretle',
  archive: 'Arşivle',
  reopen: 'Yeniden aç',
  noteLabel: 'İç not (isteğe bağlı)',
  saveNote: 'Notu kaydet',
  noteSaved: 'Not kaydedildi.',
  writeTo: (email: string) => `${email} adresine e-posta yaz`,
} as const;

/** The next erasure by the retention period, said once, without repeating itself. */
export function retentionSentence(day: string, days: number): string {
  return (
    `Sorular, seçim gününün (${day}) ${days} gün ardından kalıcı olarak silinir; ` +
    `seçimden sonra gelen bir soru ise geldiği günün ${days} gün ardından.`
  );
}

export const CONTENT_TEXT = {
  removalsIntro: 'Bu bölümden kaldırılacak kısımlar (uygulamada gösterilmez):',
  removalsTag: 'kısım kaldırılacak',
  nothingRemoved: 'Hiçbir bölümden bir şey kaldırılmayacak.',
  removedSummary: 'Kaldırılacak kısımlar (uygulamada gösterilmez):',
  publishNote: 'Değişiklik notu (isteğe bağlı)',
  publishNoteHint: 'Sürümler listesinde görünür, örneğin "Özgeçmiş güncellendi".',
  restore: 'Geri yükle',
  restoreQuestion: 'Bu sürüm yayınlansın mı? Şu anki içerik yeni bir sürüm olarak saklanır.',
  restoreNote: 'Not (isteğe bağlı)',
  restoreConfirm: 'Evet, yayınla',
  cancel: 'Vazgeç',
  imagesHidden:
    'Adresi https:// ile başlamayan görseller önizlemede gösterilmez: uygulama onları kendi dosyaları arasında arar ya da hiç göstermez.',
} as const;
