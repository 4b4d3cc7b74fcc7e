/** The downloads screen and its task cards. */
export const downloadsTextsTr = {
  title: 'İndirmeler',
  empty: 'Henüz indirme yok',
  listLabel: 'İndirme listesi',
  historyLoading: 'Geçmiş yükleniyor…',
  historyLoadingCount: (read: number, total: number) => `Geçmiş yükleniyor… ${read}/${total}`,

  pause: 'Duraklat',
  /** While the server prepares the file, a pause leaves it working; resuming then picks up its file. */
  pauseServerStage: 'Duraklat (sunucu hazırlamayı sürdürür)',
  resume: 'Devam et',
  cancel: 'İptal',
  options: 'Seçenekler',
  working: 'İşleniyor',
  progressLabel: (title: string) => `${title} ilerleme`,
  playing: 'Oynatılıyor',

  menuRingtone: 'Zil Sesi Yap',
  menuAlarm: 'Alarm Sesi Yap',
  menuNotification: 'Bildirim Sesi Yap',
  menuShare: 'Paylaş',
  menuSaveCopy: 'Cihaza kaydet',
  menuDeleteFile: 'Dosyayı sil',
  menuRetry: 'Tekrar dene',
  menuDelete: 'Listeden kaldır',
  retry: 'Tekrar dene',
  /** A failed task waiting for its next try by itself. */
  retryNow: 'Şimdi dene',
  stopRetrying: 'Vazgeç',
  removedFile: 'Listeden kaldırıldı. Dosya telefonda duruyor.',
  removed: 'Listeden kaldırıldı.',
  undo: 'Geri al',
  fileDeleted: (name: string) => `“${name}” silindi.`,

  ringtoneLabel: 'Zil Sesi',
  alarmLabel: 'Alarm Sesi',
  notificationLabel: 'Bildirim Sesi',
  soundSet: (label: string) => `🎉 Başarıyla ${label} yapıldı.`,
  soundRefused: 'Zil sesi atanırken yetki verilmedi.',
  soundFailed: (error: string) => `Hata: ${error}`,
  fileDeleteFailed: 'Dosya silinemedi. Tekrar deneyin.',
  handOutFailed: 'Dosya paylaşılamadı. Tekrar deneyin.',

  permissionTitle: 'Sistem Ayarı İzni Gerekli',
  permissionText:
    'Bu dosyayı zil sesi veya alarm yapabilmek için uygulamanın sistem ayarlarını değiştirme iznine sahip olması gerekmektedir. İzin ekranına gitmek istiyor musunuz?',
  permissionYes: 'İzin Ver',
  deleteFileTitle: 'Dosya silinsin mi?',
  deleteFileText: (name: string) => `“${name}” telefondan silinecek. Bu işlem geri alınamaz.`,
  deleteFileYes: 'Dosyayı sil',
  no: 'Vazgeç',
} as const;

export type DownloadsTexts = typeof downloadsTextsTr;
