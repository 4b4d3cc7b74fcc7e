/** The audio editor and its waveform trimmer. */
export const editorTextsTr = {
  title: 'Ses Düzenleyici & Dönüştürücü',
  pickerTitle: 'Düzenlenecek Ses / Video Seçin',
  pickerHint: 'Ses Dosyaları veya Videolar (MP4, MKV vb.)',
  appFiles: 'Uygulamadaki Dosyalar',
  videoFile: 'Video dosyası',
  audioFile: 'Ses dosyası',
  close: 'Kapat',

  settingsHeading: 'Dönüştürme Ayarları',
  targetFormat: 'Hedef Format',
  m4aChip: 'M4A (Hızlı)',
  wavChip: 'WAV (Kayıpsız)',
  mp3Chip: 'MP3 (Hızlı)',
  newName: 'Yeni Dosya Adı',
  /** The suggested name of a file with a cut. */
  cutNameSuffix: (base: string) => `${base}_kesilmiş`,
  trimTitle: 'Müziği Kesmek İstiyorum',
  trimSubtitle: 'Başlangıç ve bitiş aralığını elle belirleyin',

  waveformLoading: 'Ses dalgaları çıkartılıyor…',
  noWaveform: 'Bu dosyadan ses grafiği çıkarılamadı.\nYine de doğrudan dönüştürebilirsiniz.',
  rangeSection: 'Kesim aralığı',
  elapsed: 'Geçen süre',
  rangeLength: 'Aralık uzunluğu',
  play: 'Oynat',
  pause: 'Duraklat',
  setStart: 'Başlangıcı Burası Yap',
  setEnd: 'Bitişi Burası Yap',
  convert: 'Dönüştür & Kaydet',
  conversionProgress: 'Dönüştürme ilerlemesi',
  percent: (value: number) => `%${value}`,
  cancel: 'İptal',

  pickFailed: 'Dosya seçerken hata oluştu: ',
  fileUnreadable: (name: string) => `Dosya okunamadı: ${name}`,
  waveformFailed: 'Ses dalgası çıkartılırken hata oluştu: ',
  badName: 'Lütfen geçerli bir dosya adı girin.',
  emptyRange: 'Seçilen aralık boş.',
  processing: 'Ses işleniyor, lütfen bekleyin…',
  nativeFailed: 'Native dönüştürme işlemi başarısız oldu.',
  saved: 'Dosya başarıyla kaydedildi:\n',
  convertFailed: 'Dönüştürme hatası: ',
  cancelled: 'Dönüştürme iptal edildi.',
  startSet: 'Başlangıç noktası seçildi: ',
  endSet: 'Bitiş noktası seçildi: ',

  trimmerLoading: 'Ses dalgası yükleniyor',
  startHandle: 'Başlangıç noktası',
  endHandle: 'Bitiş noktası',
} as const;

export type EditorTexts = typeof editorTextsTr;
