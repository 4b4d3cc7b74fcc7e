/**
 * What the platform layer says when a request, a file, a player or the host side
 * fails. Most reach the user only through the sentence of their kind; the debug log
 * and a few screens show them as they are.
 */
export const platformTextsTr = {
  // HTTP, in the browser and on the phone.
  requestCancelled: 'İstek iptal edildi',
  noAnswer: 'Sunucudan yanıt gelmedi (zaman aşımı)',
  noData: 'Sunucudan veri gelmedi (zaman aşımı)',
  cannotConnectTo: (origin: string) => `Sunucuya bağlanılamadı: ${origin}`,
  cannotConnect: (reason: string) => `Sunucuya bağlanılamadı (${reason})`,
  droppedBy: (origin: string) => `Sunucu yanıt vermeden bağlantıyı kesti: ${origin}`,
  dropped: (reason: string) => `Sunucu yanıt vermeden bağlantıyı kesti (${reason})`,
  connectionLost: 'Bağlantı kesildi',
  redirectNotFollowed: 'Yönlendirme izlenmedi',
  tooManyRedirects: (limit: number) => `Çok fazla yönlendirme (en fazla ${limit})`,
  downloadStopped: 'İndirme durdu',
  rangeNotSent: 'Sunucu dosyanın istenen kısmını göndermedi',
  noBody: 'Yanıtın gövdesi yok',

  // Files, the picker, stored secrets.
  fileNotRead: (status: number, path: string) => `Dosya okunamadı (${status}): ${path}`,
  fileNotCopied: (reason: string) => `Dosya kopyalanamadı: ${reason}`,
  fileTypeUnsupported: (name: string) => `Bu dosya türü desteklenmiyor: ${name}`,
  secretUnreadable: (name: string) => `Saklanan değer okunamadı: ${name}`,

  // The audio player.
  loadAborted: 'Yükleme durduruldu',
  networkError: 'Ağ hatası',
  soundUndecodable: 'Ses çözülemedi',
  soundFormatUnsupported: 'Bu ses biçimi desteklenmiyor',
  replacedByOtherSound: 'Yerine başka bir ses yüklendi',
  soundNotLoaded: 'Ses yüklenemedi',

  // The host side in the page: waveform, cut and conversion.
  argumentMissing: (key: string) => `${key} eksik`,
  argumentInvalid: (key: string) => `${key} geçersiz`,
  formatUnsupported: (format: string) => `Desteklenmeyen biçim: ${format}`,
  fileSoundUndecodable: 'Dosyadaki ses çözülemedi.',
  noSoundInRange: 'Seçilen aralıkta ses yok.',
  invalidRange: (startMs: number, endMs: number) => `Geçersiz aralık: ${startMs}-${endMs}`,
  emptyRange: 'Seçilen aralık boş.',
  encoderWroteBack: (position: number, at: number) => `Kodlayıcı geri yazmak istedi (${position} < ${at}).`,
  wavTooLarge: 'WAV dosyası 4 GB sınırını aşıyor',
  operationCancelled: 'İşlem iptal edildi.',
  notInBrowser: 'Bu özellik tarayıcıda kullanılamıyor.',
  noSystemSoundInBrowser: 'Tarayıcıda sistem sesi ayarlanamaz.',

  // The phone's system: notifications, sharing, other apps.
  downloadsChannelName: 'İndirmeler',
  downloadsChannelDescription: 'Süren ve biten indirmeler',
  downloadsServiceTitle: 'Kuvela indiriyor',
  downloadsServiceBody: (tasks: number, percent: number) => `${tasks} indirme · %${percent}`,
  downloadsPause: 'Duraklat',
  downloadsTimedOutTitle: 'İndirmeler duraklatıldı',
  downloadsTimedOutBody: 'Android arka planda indirmeye ayırdığı süreyi doldurdu. Sürdürmek için Kuvela’yı açın.',
  notOwnedNotDeleted: 'Bu dosya uygulamanın önceki bir kurulumundan kaldı; silmek için verilen izni onaylamadınız.',
  notOwnedNotRenamed: 'Bu dosya uygulamanın önceki bir kurulumundan kaldı; yeniden adlandırmak için verilen izni onaylamadınız.',
  shareDialogTitle: 'Paylaş',
  noAppForLink: (url: string) => `Bu bağlantıyı açacak uygulama yok: ${url}`,
  webPageTitle: 'Web sayfası',
} as const;

export type PlatformTexts = typeof platformTextsTr;
