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
  // The count comes from the caller, because it is known only once a publication is compared with
  // the live content. It stands right after the words for the published content, so staff read it
  // as that content's count: 18 gives "Bölüm sayısı yayındaki içerikten farklı (18)."
  sectionCountChanged: (current: number) => `Bölüm sayısı yayındaki içerikten farklı (${current}).`,
  // The size arrives as finished text, unit included, and nothing is added to it here: "2 MB" ends
  // the sentence with "(2 MB)." A bare number would be shown without a unit. The image dialog's
  // tooLarge differs in that its limit is written into the sentence itself.
  fileTooLarge: (size: string) => `İçerik dosyası izin verilen boyutu aşıyor (${size}).`,
};

/** Audit actions, in the words the log shows. */
export const ACTION = {
  login: 'Giriş',
  logout: 'Çıkış',
  publish: 'Yayınlama',
  imageUpload: 'Görsel yükleme',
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
  replyQueued: 'E-posta yanıtı kuyruğa alındı',
  replySent: 'E-posta yanıtı gönderildi',
  replyDeferred: 'E-posta yanıtı ertelendi (geçici hata)',
  replyFailed: 'E-posta yanıtı gönderilemedi',
  replyRetried: 'E-posta yanıtı yeniden kuyruğa alındı',
  savedAnswerSaved: 'Hazır yanıt kaydetme',
  savedAnswerRemoved: 'Hazır yanıt silme',
} as const;

/** The reply form's refusals and the line that stands for the button when mail is off. */
export const REPLY_TEXT = {
  noAddress: 'Bu soruda geçerli bir e-posta adresi yok.',
  emptyBody: 'Yanıt metni boş olamaz.',
  bodyTooLong: 'Yanıt metni en fazla 20.000 karakter olabilir.',
  emptySubject: 'Konu boş olamaz.',
  badSubject: 'Konu tek satır olmalı ve en fazla 200 karakter olabilir.',
  mailOff:
    'E-posta ile yanıt kapalı: sunucuda giden posta sunucusu (SMTP_URL) ayarlanmamış. Yönetici ayarladığında "Yanıtla" açılır.',
  replyNotFound: 'Yanıt bulunamadı.',
  notFailed: 'Yalnızca gönderilemeyen bir yanıt yeniden denenebilir.',
  savedAnswerNotFound: 'Hazır yanıt bulunamadı.',
  savedAnswerEmpty: 'Hazır yanıtın adı ve metni boş olamaz.',
  savedTitleTooLong: 'Hazır yanıtın adı en fazla 120 karakter olabilir.',
} as const;

/** Roles as staff read them. */
export const ROLE_NAME = {
  yonetici: 'Yönetici',
  editor: 'Editör',
  yanitlayici: 'Yanıtlayıcı',
} as const;

/** Why a new password will not do; the same words in the console and in the terminal. */
export const PASSWORD_TEXT = {
  tooShort: 'Parola en az 10 karakter olmalı.',
  common: 'Bu parola çok yaygın, kolayca tahmin edilir. Başka bir parola seçin.',
  hasName: 'Parola kullanıcı adını içermemeli.',
  mismatch: 'İki parola aynı değil.',
} as const;

/** The answers about log-in steps, accounts and what a role may do. */
export const ACCESS_TEXT = {
  busy: 'Şu anda çok sayıda giriş isteği var. Lütfen birkaç saniye sonra yeniden deneyin.',
  accountDisabled: 'Bu hesap kapatılmış. Açılması için bir Yöneticiye başvurun.',
  badCode: 'Kod doğru değil ya da süresi geçmiş. Telefonunuzdaki güncel kodu yazın.',
  badRecoveryCode: 'Bu kurtarma kodu geçerli değil ya da daha önce kullanılmış.',
  notAllowed: 'Bu sayfayı kullanma yetkiniz yok.',
  changePasswordFirst: 'Devam etmeden önce geçici parolanızı değiştirin.',
  twoStepFirst: 'Devam etmeden önce iki adımlı girişi açın.',
  twoStepRequired: 'Yöneticiler için iki adımlı giriş zorunludur; kapatılamaz.',
  twoStepNotStarted: 'Önce iki adımlı girişi yeniden başlatın.',
  wrongPassword: 'Mevcut parolanız doğru değil.',
  sameAsTemporary: 'Yeni parolanız geçici paroladan farklı olmalı.',
  userExists: 'Bu adda bir kullanıcı zaten var.',
  userNotFound: 'Kullanıcı bulunamadı.',
  badName: 'Kullanıcı adı 1-64 karakter olmalı: harf, rakam, nokta, alt çizgi ya da tire.',
  notYourself: 'Kendi hesabınızı bu sayfadan değiştiremezsiniz; "Hesabım" sayfasını kullanın.',
  badLink:
    'Bu bağlantı geçersiz, kullanılmış ya da süresi dolmuş. Yöneticinizden yenisini isteyin.',
} as const;

/** Audit actions about accounts and log-ins, in the words the log shows. */
export const ACCOUNT_ACTION = {
  loginWithRecoveryCode: 'Giriş (kurtarma kodu ile)',
  wrongCode: 'Hatalı doğrulama kodu',
  userAdded: 'Kullanıcı ekleme',
  userRemoved: 'Kullanıcı silme',
  userDisabled: 'Kullanıcı kapatma',
  userEnabled: 'Kullanıcı açma',
  roleChanged: 'Rol değiştirme',
  passwordReset: 'Parola sıfırlama',
  twoStepReset: 'İki adımlı girişi sıfırlama',
  passwordChanged: 'Parola değiştirme',
  linkUsed: 'Tek kullanımlık bağlantı ile parola belirleme',
  twoStepOn: 'İki adımlı girişi açma',
  twoStepOff: 'İki adımlı girişi kapatma',
  recoveryCodesRenewed: 'Yeni kurtarma kodları',
} as const;

/** What the accounts' terminal command (`npm run console`) says. */
export const CLI_TEXT = {
  usage: [
    'Kampanya konsolunun hesapları:',
    '  npm run console -- add-user AD       yeni bir Yönetici hesabı açar',
    '  npm run console -- list-users        hesapları sıralar',
    '  npm run console -- set-password AD   hesabın parolasını değiştirir',
    '  npm run console -- remove-user AD    hesabı siler',
    'Hesaplar QUESTIONS_DB ayarındaki veritabanında durur. Parola terminalde iki kez sorulur',
    '(ya da CONSOLE_PASSWORD ayarından alınır). Öbür kullanıcılar konsoldaki',
    '"Kullanıcılar" sayfasından eklenir.',
  ].join('\n'),
  noAccounts: 'Henüz hesap yok.',
  // The name is put between the quotes exactly as passed, with no trimming or escaping, so
  // "editor1" gives a sentence that begins with "editor1" in quotes. ACCESS_TEXT.userExists says
  // the same in the console without the name; a change of wording may concern both.
  exists: (name: string) => `"${name}" adında bir hesap zaten var.`,
  // The counterpart of `exists`, for a command whose AD has to match an account already stored,
  // such as set-password or remove-user in the usage text. Repeating the name as given lets the
  // person at the terminal spot a typing mistake.
  missing: (name: string) => `"${name}" adında bir hesap yok.`,
  // The role is fixed in the sentence and not a parameter, which fits the usage text, where
  // add-user opens a Yönetici account. If the command ever gave another role, this line would be
  // untrue. The same goes for the second half: two-step log-in is announced for the first log-in
  // because ACCESS_TEXT.twoStepRequired makes it compulsory for that role. The word for the role
  // is the one ROLE_NAME.yonetici holds, so the two should change together.
  added: (name: string) =>
    `"${name}" hesabı oluşturuldu. Rolü: Yönetici. İlk girişte telefonuyla iki adımlı girişi kurması istenecek.`,
  // The sentence reports two finished effects, the new password and the closing of the account's
  // open sessions. Building the text does neither, so it is true only when printed after both have
  // succeeded.
  passwordSet: (name: string) =>
    `"${name}" hesabının parolası değiştirildi; açık oturumları kapatıldı.`,
  // Past tense, so it belongs after the deletion has gone through. It needs nothing but the name,
  // which the caller still has when the account's record is gone.
  removed: (name: string) => `"${name}" hesabı silindi.`,
  passwordPrompt: 'Parola: ',
  againPrompt: 'Parola (tekrar): ',
  tryAgain: 'Yeniden deneyin.',
  noTerminal: 'Parola sorulacak bir terminal yok; parolayı CONSOLE_PASSWORD ayarıyla verin.',
  cancelled: 'Vazgeçildi.',
  // The detail goes last, after a colon and addressed to the technical team, so that an
  // untranslated error message does not break up the Turkish sentence. The first half promises
  // that nothing was changed, and no parameter can alter that. It therefore fits only a failure
  // that left no partial result: a command that had already stored one step before failing would
  // tell the user something false with it.
  failed: (detail: string) =>
    `Bir sorun çıktı, hiçbir şey değiştirilmedi. Teknik ekip için ayrıntı: ${detail}`,
  twoStepOn: 'iki adımlı giriş açık',
  twoStepOff: 'iki adımlı giriş kapalı',
  disabled: 'kapatılmış',
  invited: 'bağlantısı bekleniyor',
  active: 'etkin',
  // The date is taken as ready text; no locale or time zone is applied here, so the caller decides
  // how it looks. Like the neighbouring twoStepOn, disabled, invited and active, it is in lower
  // case and has no full stop, which lets it stand as one piece of a longer line and not as a
  // sentence.
  createdOn: (date: string) => `açılış: ${date}`,
} as const;
/** A file's kind in the audit log, in the words of the console's buttons. */
export const FILE_KIND = { csv: 'CSV', json: 'JSON', text: 'metin' } as const;

/** Why an uploaded file was not taken, in the words staff see in the image dialog. */
export const IMAGE_TEXT = {
  notImage: 'Bu dosya bir fotoğraf değil ya da okunamadı. JPEG, PNG, WebP ya da HEIC yükleyin.',
  heic: 'Bu HEIC fotoğrafı sunucuda açılamadı. Telefonunuzdan JPEG olarak paylaşıp (ya da "En Uyumlu" biçimde çekip) yeniden yükleyin.',
  svg: 'SVG çizimleri yüklenemez: içlerinde çalışan kod taşıyabilirler. Görseli JPEG ya da PNG olarak kaydedip yükleyin.',
  tooManyPixels:
    'Görsel çok büyük bir resim olarak açılıyor (100 megapikselden fazla); daha küçük bir görsel yükleyin.',
  tooLarge: 'Görsel dosyası en çok 20 MB olabilir.',
  full: 'Görseller için ayrılan yer doldu; yöneticiye başvurun.',
} as const;
