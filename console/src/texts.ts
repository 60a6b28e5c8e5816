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
  replyMany: 'Seçilenleri yanıtla',
  replyManyWith: 'Hazır yanıt',
  replyManyConfirm: (n: number, title: string) =>
    `${n} soruya "${title}" yanıtı gönderilsin mi? Her seçmene kendi adresine ayrı bir e-posta gider.`,
  repliedMany: (n: number, without: number) =>
    `${n} yanıt kuyruğa alındı.` +
    (without > 0 ? ` ${without} soruda geçerli bir e-posta adresi yok, onlara gönderilmedi.` : ''),
} as const;

export const REPLY_UI = {
  reply: 'Yanıtla',
  thread: 'Yazışma',
  subject: 'Konu',
  body: 'Yanıt',
  send: 'Gönder',
  cancel: 'Vazgeç',
  fromSaved: 'Hazır yanıtlardan başla',
  noSaved: 'Henüz hazır yanıt yok.',
  pickSaved: 'Hazır yanıt seçin',
  retry: 'Tekrar dene',
  noReplies: 'Bu soruya henüz e-posta ile yanıt verilmedi.',
  by: (name: string, at: string) => `${name}, ${at}`,
  queued: 'Yanıt kuyruğa alındı; birazdan gönderilir.',
  savedTitle: 'Hazır yanıtlar',
  savedIntro:
    'Birçok seçmenin sorduğu sorular için bir kez yazılan yanıtlar. Bir soruyu yanıtlarken ya da seçilen soruların hepsine birden kullanılır; selamlama ve imza her e-postaya ayrıca eklenir.',
  savedName: 'Adı',
  savedBody: 'Metni',
  savedAdd: 'Yeni hazır yanıt',
  savedSave: 'Kaydet',
  savedEdit: 'Düzenle',
  savedRemove: 'Sil',
  savedRemoveQuestion: (title: string) => `"${title}" silinsin mi?`,
  savedDone: 'Hazır yanıt kaydedildi.',
} as const;

export const REPLY_STATE_LABEL = {
  kuyrukta: 'Kuyrukta',
  gonderildi: 'Gönderildi',
  gonderilemedi: 'Gönderilemedi',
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
