// The app's own fixed texts, shared by the screens and by the tests that look for them.

export const CANDIDATE_NAME = 'Sena Nur Yelkovan';
export const CANDIDATE_ROLE = 'Doruköy Belediye Başkan Adayı';
export const BALLOT_LINE = 'Oy pusulasında 12. sıradayız';

/** The countdown line of the home screen; a negative count keeps its minus sign. */
export function countdownLine(days: number): string {
  return 'Seçime ' + days + ' gün kaldı!';
}

export const DETAIL_TITLE = 'PROJELERİMİZ';
export const INTRO_BUTTON = 'Soru sormak istiyorum...';

export const FORM_TITLE = 'Size sorum var';
export const FIELD_LABELS = {
  isim: 'İsim',
  eposta: 'e-Posta',
  soru: 'Lütfen sorunuzu buraya yazınız',
} as const;
export const BACK_BUTTON = 'Geri Dön!';
export const SEND_BUTTON = 'Gönder';
export const DIALOG_TITLE = 'Sorunuz Başkan Adayınıza gönderildi!';
export const DIALOG_OK = 'Tamam';
export const PRIVACY_LINK = 'Kişisel verilerinizin işlenmesi hakkında';
export const PRIVACY_TITLE = 'Kişisel veriler';

export const SEND_FAILED_TEXT = 'Sorunuz gönderilemedi. Lütfen tekrar deneyin.';
export const SENT_AGAIN_TEXT = 'Sorunuz gönderildi.';
export const RETRY_LABEL = 'Tekrar dene';
export const CLOSE_LABEL = 'Kapat';

export const LOAD_ERROR_TEXT =
  'İçerik yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';
export const SCREEN_LOAD_FAILED_TEXT =
  'Sayfa açılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.';

/** Under a campaign text that was too big to show whole. */
export const FRAGMENT_CUT_TEXT = 'Bu içeriğin tamamı gösterilemiyor.';
export const OFFLINE_CONTENT_TEXT =
  'İnternet bağlantısı yok: en son indirilen içerik gösteriliyor.';
export const QUESTION_KEPT_TEXT = 'Sorunuz kaydedildi; bağlantı gelince gönderilecek.';
export const PENDING_SENT_TEXT = 'Bekleyen sorunuz gönderildi.';
