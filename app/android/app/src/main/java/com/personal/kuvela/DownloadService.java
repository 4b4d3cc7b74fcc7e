package com.personal.kuvela;

import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;

/**
 * Keeps the process, and the downloads running in its web view, alive while the app is
 * not in front: a data-sync foreground service with one ongoing notification. It lives
 * exactly as long as there are downloads and an app to run them: the page stops it when
 * the last one ends, the activity when it finishes, the system when the task is swiped
 * away; and it stops itself when Android's time limit for data sync runs out.
 *
 * It runs whether or not notifications are allowed: Android starts a foreground service
 * without the permission and lists it in the task manager instead of the shade.
 */
public class DownloadService extends Service {

    static final int NOTIFICATION_ID = 1;
    static final int TIMEOUT_NOTICE_ID = 3;
    static final String ACTION_PAUSE = "com.personal.kuvela.PAUSE_DOWNLOADS";

    /** What the ongoing notification and the time-out notice say; every word comes from the page. */
    static final class Text {

        final String channelId;
        final String title;
        final String body;
        final String pauseTitle;
        final String timeoutTitle;
        final String timeoutBody;

        Text(String channelId, String title, String body, String pauseTitle, String timeoutTitle, String timeoutBody) {
            this.channelId = channelId;
            this.title = title;
            this.body = body;
            this.pauseTitle = pauseTitle;
            this.timeoutTitle = timeoutTitle;
            this.timeoutBody = timeoutBody;
        }

        Text withBody(String title, String body) {
            return new Text(channelId, title, body, pauseTitle, timeoutTitle, timeoutBody);
        }
    }

    /** The page's side, while it has one: the plugin of the current bridge. */
    interface Listener {
        void onPauseAll();

        void onTimedOut();
    }

    static volatile Listener listener;

    /** The service once it is in the foreground; null before and after. */
    private static volatile DownloadService running;
    /** The text of the next start, handed over in memory: a notification text needs no Parcel. */
    private static volatile Text pending;

    private Text text;
    private PowerManager.WakeLock wakeLock;

    /** Starts the service, or shows the new text on the one that runs. */
    static void start(Context context, Text text) {
        pending = text;
        ContextCompat.startForegroundService(context, new Intent(context, DownloadService.class));
    }

    /**
     * The new figures on the running service's notification: a plain notify, as no new
     * start is needed (and none is allowed from the background). False when no service
     * runs, as when the system's time limit ended it.
     */
    static boolean update(Context context, String title, String body) {
        DownloadService service = running;
        if (service == null || service.text == null) return false;
        service.text = service.text.withBody(title, body);
        NotificationManager manager = ContextCompat.getSystemService(context, NotificationManager.class);
        if (manager != null) manager.notify(NOTIFICATION_ID, service.build());
        return true;
    }

    static void stop(Context context) {
        pending = null;
        context.stopService(new Intent(context, DownloadService.class));
    }

    static boolean isRunning() {
        return running != null;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        PowerManager power = ContextCompat.getSystemService(this, PowerManager.class);
        if (power != null) {
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "Kuvela::Downloads");
            wakeLock.setReferenceCounted(false);
            // A bound in case onDestroy never comes; far past the six hours Android allows.
            wakeLock.acquire(12L * 60 * 60 * 1000);
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent != null && ACTION_PAUSE.equals(intent.getAction())) {
            Listener page = listener;
            if (page != null) page.onPauseAll();
            // A button left from a service that is gone must not leave one running in its place.
            if (running == null) stopSelf();
            return START_NOT_STICKY;
        }
        Text next = pending;
        if (next != null) text = next;
        if (text == null) {
            // A restart by the system after the process died: no downloads to keep.
            stopSelf();
            return START_NOT_STICKY;
        }
        int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC : 0;
        ServiceCompat.startForeground(this, NOTIFICATION_ID, build(), type);
        running = this;
        // The queue lives in the page: a service the system brings back after killing the
        // process would have nothing to run.
        return START_NOT_STICKY;
    }

    /** Swiped from Recents: the downloads went with the task. */
    @Override
    public void onTaskRemoved(Intent rootIntent) {
        super.onTaskRemoved(rootIntent);
        stopSelf();
    }

    /**
     * Android 15 and later allow data sync six hours in 24 while the app is in the
     * background, then call this and end the app unless the service stops within seconds.
     * The queue is paused where it is, and a notice says how to go on.
     */
    @Override
    public void onTimeout(int startId, int fgsType) {
        Listener page = listener;
        if (page != null) page.onTimedOut();
        showTimeoutNotice();
        stopSelf();
    }

    private void showTimeoutNotice() {
        Text shown = text;
        NotificationManager manager = ContextCompat.getSystemService(this, NotificationManager.class);
        if (shown == null || manager == null) return;
        Notification notice = new NotificationCompat.Builder(this, shown.channelId)
            .setSmallIcon(R.drawable.ic_stat_kuvela)
            .setContentTitle(shown.timeoutTitle)
            .setContentText(shown.timeoutBody)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(shown.timeoutBody))
            .setContentIntent(openApp())
            .setAutoCancel(true)
            .build();
        manager.notify(TIMEOUT_NOTICE_ID, notice);
    }

    @Override
    public void onDestroy() {
        running = null;
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        super.onDestroy();
    }

    private Notification build() {
        PendingIntent pause = PendingIntent.getService(
            this,
            0,
            new Intent(this, DownloadService.class).setAction(ACTION_PAUSE),
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        return new NotificationCompat.Builder(this, text.channelId)
            .setSmallIcon(R.drawable.ic_stat_kuvela)
            .setContentTitle(text.title)
            .setContentText(text.body)
            .setContentIntent(openApp())
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setCategory(NotificationCompat.CATEGORY_PROGRESS)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .addAction(0, text.pauseTitle, pause)
            .build();
    }

    private PendingIntent openApp() {
        Intent launch = new Intent(this, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }
}
