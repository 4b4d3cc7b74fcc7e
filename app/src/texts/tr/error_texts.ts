/**
 * The sentence a user reads for each kind of failure: what happened and what to do.
 * The keys are the kinds the app tells apart (services/error_sentences.ts decides the kind).
 */
export const errorTextsTr = {
  unreachable: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
  dropped: 'Bağlantı yarıda kesildi. Bağlantınızı kontrol edip tekrar deneyin.',
  timeout: 'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar deneyin.',
  cancelled: 'İşlem durduruldu. Tekrar deneyebilirsiniz.',
  serverRefused: 'Sunucu bu isteği kabul etmedi. Bağlantıyı kontrol edip tekrar deneyin.',
  serverBroken: 'Sunucudan anlaşılmayan bir yanıt geldi. Biraz sonra tekrar deneyin.',
  emptyFile: 'Dosya boş geldi. Tekrar deneyin.',
  searchLimited: 'Video sitesi çok fazla istek aldı. Biraz bekleyip tekrar deneyin.',
  searchUnavailable: 'Video sitesi şu an yanıt vermiyor. Biraz sonra tekrar deneyin.',
  searchUnreadable: 'Arama sonuçları okunamadı. Daha sonra tekrar deneyin.',
  searchStopped: 'Arama durduruldu. Tekrar deneyin.',
  storage: 'Dosya kaydedilemedi. Telefonda yer olduğundan emin olup tekrar deneyin.',
  unknown: 'Beklenmeyen bir sorun oluştu. Tekrar deneyin.',
} as const;

export type ErrorTexts = typeof errorTextsTr;
export type ErrorTextKind = keyof ErrorTexts;

/**
 * The same kinds as a clause for "İndirilemedi: <title> — <reason>": lower case, one
 * full stop, no advice (the card's "Tekrar dene" is the advice).
 */
export const errorReasonsTr: Record<ErrorTextKind, string> = {
  unreachable: 'sunucuya ulaşılamadı.',
  dropped: 'bağlantı yarıda kesildi.',
  timeout: 'sunucu zamanında yanıt vermedi.',
  cancelled: 'işlem durduruldu.',
  serverRefused: 'sunucu isteği kabul etmedi.',
  serverBroken: 'sunucudan anlaşılmayan bir yanıt geldi.',
  emptyFile: 'dosya boş geldi.',
  searchLimited: 'video sitesi çok fazla istek aldı.',
  searchUnavailable: 'video sitesi yanıt vermedi.',
  searchUnreadable: 'sonuçlar okunamadı.',
  searchStopped: 'işlem durduruldu.',
  storage: 'dosya telefona kaydedilemedi.',
  unknown: 'beklenmeyen bir sorun oluştu.',
};

/** The server's words that say only that something failed, not why. */
export const reasonlessServerTextsTr: readonly string[] = ['Video indirilemedi.', 'Dönüştürme başarısız oldu.', 'Sunucu hatası.'];
