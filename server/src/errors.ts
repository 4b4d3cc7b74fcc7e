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
  albumInvalid: 'Geçersiz albüm adı: en fazla 200 karakterlik, kontrol karakteri içermeyen bir metin olmalı.',
  trackInvalid: 'Geçersiz parça numarası: 1 ile parça sayısı arasında bir tam sayı olmalı; bir albüm en fazla 1000 parça olabilir.',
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
  accessKeyNeeded: 'Bu sunucu erişim anahtarı istiyor.',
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
  // Not a refusal, but the health check's text, answered in the asker's language like the rest.
  healthy: 'Kuvela indirme sunucusu çalışıyor.',
} as const;

export type MessageKey = keyof typeof msg;

/** The same texts for a client that asks for English; the type holds it to every key. */
export const msgEn: Record<MessageKey, string> = {
  notJson: 'The request body must be a valid JSON object.',
  notJsonType: 'The request body must be JSON (application/json).',
  tooLarge: 'The request body is too large (64 KB at most).',
  urlMissing: 'The link (url) is missing.',
  urlNotText: 'The link (url) must be text.',
  urlTooLong: 'The link is too long.',
  urlInvalid: 'Invalid link: only http or https links are accepted.',
  urlSpaces: 'Invalid link: a link must not contain spaces or control characters.',
  privateAddress: "Invalid link: links to addresses on the server's own network are not accepted.",
  urlFragment: 'Invalid link: the part of the link after the # sign is not accepted; remove it and try again.',
  formatInvalid: 'Invalid format: must be "mp3" or "mp4".',
  qualityMp3: 'Invalid quality: for MP3 it must be 128, 192 or 320.',
  qualityMp4: 'Invalid quality: for MP4 it must be 360, 480, 720 or 1080.',
  timeInvalid: 'Invalid time: start_time and end_time must be zero or positive whole numbers (seconds).',
  rangeReversed: 'Invalid range: the end time must be later than the start time.',
  startBeyondEnd: "The start time is beyond the media's length.",
  cookieInvalid: 'Invalid session cookie.',
  albumInvalid: 'Invalid album name: it must be text of at most 200 characters without control characters.',
  trackInvalid: 'Invalid track number: it must be a whole number from 1 to the number of tracks; an album has at most 1000 tracks.',
  fileNotFound: 'The file was not found or has expired.',
  rangeNotSatisfiable: 'The requested byte range is not in the file.',
  streamIdInvalid: 'Invalid video id: it must be an 11-character id.',
  notFound: 'Not found.',
  badRequest: 'Invalid request.',
  methodNotAllowed: 'This request method is not supported.',
  uriTooLong: 'The request address is too long.',
  headersTooLarge: 'The request headers are too large.',
  requestTimeout: 'The request did not arrive in time.',
  hostNotAllowed: 'This server does not serve under this name.',
  shuttingDown: 'The server is restarting, please try again in a moment.',
  storageUnavailable: 'The server cannot write to its data folder.',
  diskLow: 'The server is running out of free space.',
  redisDown: 'The Redis server cannot be reached.',
  ytdlpMissing: 'yt-dlp cannot be run.',
  ffmpegMissing: 'ffmpeg cannot be run.',
  unauthorized: 'Unauthorized request.',
  accessKeyNeeded: 'This server needs an access key.',
  diskFull: 'The server has run out of space, please try again later.',
  busy: 'The server is very busy right now, please try again in a moment.',
  tooManyRequests: 'Too many requests were sent, please wait a little and try again.',
  tooManyJobs: 'You have too many jobs at once; try again when one has finished.',
  tooManyConnections: 'Too many connections are open from this address.',
  infoFailed: 'The link could not be resolved.',
  downloadFailed: 'The video could not be downloaded.',
  playlistFailed: 'The playlist could not be fetched.',
  streamFailed: 'The audio stream could not be fetched.',
  convertFailed: 'The conversion did not succeed.',
  noMedia: 'No downloadable video was found at this link.',
  loginRequired: 'This video requires signing in.',
  privateVideo: 'This video is private.',
  unavailable: 'This video is not available.',
  unsupportedSite: 'This site is not supported.',
  siteUnreachable: 'The site could not be reached.',
  geoBlocked: 'This video is not available in this country.',
  noVideoStream: 'This link has no picture; download it as MP3.',
  noAudioStream: 'This link has no sound.',
  timeout: 'The operation timed out.',
  botWall: 'The server is being blocked by the video site right now; please try again later.',
  rateLimited: 'The video site reports too many requests right now; please try again in a moment.',
  ipBlocked: "The video site has blocked this server's address; please try again later.",
  transferRefused: "The video site refused the file's transfer midway; please try again.",
  extractorBroken: "The server's download tool cannot read this site right now; the tool needs an update.",
  liveVideo: 'Live streams and streams that have not started yet cannot be downloaded.',
  tooLong: 'This video is too long to download.',
  filteredOut: 'This video cannot be downloaded: it is a live or upcoming stream, or longer than allowed.',
  captcha: 'The video site asks this server for a verification (captcha); please try again later.',
  notYetLive: 'This stream has not started yet; try again after it has started and ended.',
  membersOnly: "This video is open to the channel's members only; the server cannot download it.",
  drmProtected: 'This video is copy-protected (DRM); it cannot be downloaded.',
  cookieFileRefused: "The server's cookie file is broken; tell the server's operator.",
  postprocessingFailed: 'The video could not be merged; choose another quality or download it as MP3.',
  brokenResult: 'The downloaded file came out incomplete or broken; please try again.',
  jobLost: 'The job could not be completed on the server, please try again.',
  toolMissing: 'The server is set up wrongly: a media tool could not be run.',
  internal: 'Something went wrong on the server.',
  serviceUnavailable: 'The server is temporarily unavailable, please try again in a moment.',
  healthy: 'Kuvela download server is running.',
};

const KEY_OF_TEXT = new Map<string, MessageKey>(Object.entries(msg).map(([key, text]) => [text, key as MessageKey]));

/**
 * A text this server answers with, in English when asked. Looked up by the Turkish text, not
 * by key, since a cluster worker's answer carries the text only; a text of several lines (the
 * health check's faults) goes line by line, and one not from the table stays as it is.
 */
export function inEnglish(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const key = KEY_OF_TEXT.get(line);
      return key === undefined ? line : msgEn[key];
    })
    .join('\n');
}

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
