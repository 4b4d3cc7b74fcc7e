/**
 * A refusal or failure with the status and the short Turkish text the app shows as is.
 * Anything else that escapes a handler becomes a generic 500: internals never reach a reply.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The shared store (Redis) cannot be reached: nothing this node answers would be right. */
export class StoreUnavailable extends HttpError {
  constructor() {
    super(503, msg.serviceUnavailable);
  }
}

export const msg = {
  notJson: 'İstek gövdesi geçerli bir JSON nesnesi olmalı.',
  notJsonType: 'İstek gövdesi JSON olmalı (application/json).',
  tooLarge: 'İstek gövdesi çok büyük (en fazla 64 KB).',
  urlMissing: 'Bağlantı (url) eksik.',
  urlNotText: 'Bağlantı (url) metin olmalı.',
  urlTooLong: 'Bağlantı çok uzun.',
  urlInvalid: 'Geçersiz bağlantı: yalnızca http veya https bağlantıları kabul edilir.',
  urlSpaces: 'Geçersiz bağlantı: bağlantıda boşluk veya kontrol karakteri olmamalı.',
  privateAddress: 'Geçersiz bağlantı: sunucunun kendi ağındaki adreslere bağlantı kabul edilmiyor.',
  urlFragment: 'Geçersiz bağlantı: bağlantının # işaretinden sonraki kısmı kabul edilmiyor; o kısmı silip tekrar deneyin.',
  formatInvalid: 'Geçersiz biçim: "mp3" veya "mp4" olmalı.',
  qualityMp3: 'Geçersiz kalite: MP3 için 128, 192 veya 320 olmalı.',
  qualityMp4: 'Geçersiz kalite: MP4 için 360, 480, 720 veya 1080 olmalı.',
  timeInvalid: 'Geçersiz zaman: start_time ve end_time sıfır ya da pozitif tam sayı (saniye) olmalı.',
  rangeReversed: 'Geçersiz aralık: bitiş zamanı başlangıç zamanından büyük olmalı.',
  startBeyondEnd: 'Başlangıç zamanı medyanın süresini aşıyor.',
  cookieInvalid: 'Geçersiz oturum çerezi.',
  fileNotFound: 'Dosya bulunamadı veya süresi doldu.',
  rangeNotSatisfiable: 'İstenen bayt aralığı dosyada yok.',
  streamIdInvalid: 'Geçersiz video kimliği: 11 karakterlik bir kimlik olmalı.',
  notFound: 'Bulunamadı.',
  badRequest: 'Geçersiz istek.',
  methodNotAllowed: 'Bu istek yöntemi desteklenmiyor.',
  uriTooLong: 'İstek adresi çok uzun.',
  headersTooLarge: 'İstek başlıkları çok büyük.',
  requestTimeout: 'İstek zamanında gelmedi.',
  hostNotAllowed: 'Bu sunucu bu adla hizmet vermiyor.',
  shuttingDown: 'Sunucu yeniden başlatılıyor, lütfen biraz sonra tekrar deneyin.',
  storageUnavailable: 'Sunucu veri klasörüne yazamıyor.',
  diskLow: 'Sunucuda boş yer çok az kaldı.',
  redisDown: 'Redis sunucusuna ulaşılamıyor.',
  ytdlpMissing: 'yt-dlp çalıştırılamıyor.',
  ffmpegMissing: 'ffmpeg çalıştırılamıyor.',
  unauthorized: 'Yetkisiz istek.',
  diskFull: 'Sunucuda yer kalmadı, lütfen daha sonra tekrar deneyin.',
  busy: 'Sunucu şu anda çok meşgul, lütfen biraz sonra tekrar deneyin.',
  tooManyRequests: 'Çok fazla istek gönderildi, lütfen biraz bekleyip tekrar deneyin.',
  tooManyJobs: 'Aynı anda çok fazla işiniz var; biri bitince tekrar deneyin.',
  tooManyConnections: 'Bu adresten çok fazla bağlantı açık.',
  // The app puts its own "could not get the video's details" before this, so it says why instead.
  infoFailed: 'Bağlantı çözümlenemedi.',
  downloadFailed: 'Video indirilemedi.',
  playlistFailed: 'Oynatma listesi alınamadı.',
  streamFailed: 'Ses akışı alınamadı.',
  convertFailed: 'Dönüştürme başarısız oldu.',
  noMedia: 'Bu bağlantıda indirilebilir bir video bulunamadı.',
  loginRequired: 'Bu video için giriş yapılması gerekiyor.',
  privateVideo: 'Bu video gizli.',
  unavailable: 'Bu video kullanılamıyor.',
  unsupportedSite: 'Bu site desteklenmiyor.',
  siteUnreachable: 'Siteye ulaşılamadı.',
  geoBlocked: 'Bu video bu ülkede kullanılamıyor.',
  noVideoStream: 'Bu bağlantıda görüntü yok; MP3 olarak indirin.',
  noAudioStream: 'Bu bağlantıda ses yok.',
  timeout: 'İşlem zaman aşımına uğradı.',
  botWall: 'Sunucu şu anda video sitesi tarafından engelleniyor; lütfen daha sonra tekrar deneyin.',
  rateLimited: 'Video sitesi şu anda çok fazla istek aldığını bildiriyor; lütfen biraz sonra tekrar deneyin.',
  ipBlocked: 'Video sitesi bu sunucunun adresini engelledi; lütfen daha sonra tekrar deneyin.',
  transferRefused: 'Video sitesi dosyanın aktarımını yarıda reddetti; lütfen tekrar deneyin.',
  extractorBroken: 'Sunucunun indirme aracı bu siteyi şu anda okuyamıyor; aracın güncellenmesi gerekiyor.',
  liveVideo: 'Canlı yayınlar ve henüz başlamamış yayınlar indirilemez.',
  tooLong: 'Bu video indirilemeyecek kadar uzun.',
  filteredOut: 'Bu video indirilemez: canlı ya da henüz başlamamış bir yayın veya izin verilenden uzun.',
  captcha: 'Video sitesi bu sunucudan bir doğrulama (captcha) istiyor; lütfen daha sonra tekrar deneyin.',
  notYetLive: 'Bu yayın henüz başlamadı; yayın başlayıp bittikten sonra tekrar deneyin.',
  membersOnly: 'Bu video yalnızca kanalın üyelerine açık; sunucu onu indiremez.',
  drmProtected: 'Bu video kopya korumalı (DRM); indirilemez.',
  cookieFileRefused: 'Sunucunun çerez dosyası bozuk; sunucu yöneticisine bildirin.',
  postprocessingFailed: 'Video birleştirilemedi; başka bir kalite seçin ya da MP3 olarak indirin.',
  brokenResult: 'İndirilen dosya eksik ya da bozuk çıktı; lütfen tekrar deneyin.',
  jobLost: 'İş sunucuda tamamlanamadı, lütfen tekrar deneyin.',
  toolMissing: 'Sunucu yapılandırma hatası: medya aracı çalıştırılamadı.',
  internal: 'Sunucu hatası.',
  serviceUnavailable: 'Sunucu geçici olarak kullanılamıyor, lütfen biraz sonra tekrar deneyin.',
} as const;

/** Refusals that say when to come back: the answer carries it as Retry-After, in seconds. */
const RETRY_AFTER: Partial<Record<string, number>> = {
  [msg.rateLimited]: 60,
  // Room comes back as results expire; sooner only by chance.
  [msg.diskFull]: 300,
};

/** Keyed by the text, so the hint survives a cluster worker's answer, which carries status and text only. */
export function retryAfterSeconds(error: HttpError): number | undefined {
  return RETRY_AFTER[error.message];
}
