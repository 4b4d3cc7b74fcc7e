package com.personal.kuvela;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The page's handle on the download service. The service answers to the plugin of the
 * current bridge only: a bridge that is gone (the activity recreated, or finished) no
 * longer hears its buttons, and one that finishes takes the service with it.
 */
@CapacitorPlugin(name = "KuvelaDownloads")
public class DownloadServicePlugin extends Plugin implements DownloadService.Listener {

    @Override
    public void load() {
        DownloadService.listener = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (DownloadService.listener == this) DownloadService.listener = null;
        if (getActivity().isFinishing()) DownloadService.stop(getContext());
    }

    @Override
    public void onPauseAll() {
        notifyListeners("pauseAll", new JSObject());
    }

    /** Kept until the page listens: a page reloading at that moment still pauses its queue. */
    @Override
    public void onTimedOut() {
        notifyListeners("timedOut", new JSObject(), true);
    }

    @PluginMethod
    public void start(PluginCall call) {
        String channelId = call.getString("channelId", "kuvela_downloads");
        DownloadService.Text text = new DownloadService.Text(
            channelId,
            call.getString("title", ""),
            call.getString("body", ""),
            call.getString("pauseTitle", ""),
            call.getString("timeoutTitle", ""),
            call.getString("timeoutBody", "")
        );
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                NotificationManager manager = ContextCompat.getSystemService(getContext(), NotificationManager.class);
                // Low importance: progress is no reason to ring.
                NotificationChannel channel = new NotificationChannel(channelId, call.getString("channelName", channelId), NotificationManager.IMPORTANCE_LOW);
                channel.setDescription(call.getString("channelDescription", ""));
                if (manager != null) manager.createNotificationChannel(channel);
            }
            DownloadService.start(getContext(), text);
            call.resolve();
        } catch (RuntimeException e) {
            // From the background Android refuses a new foreground service (and after its time limit).
            Logger.error(getLogTag(), "download service not started", e);
            call.reject("Arka planda indirme başlatılamadı.", "NOT_STARTED");
        }
    }

    /** Rejects when no service runs, as a notify with nothing in the foreground would show a stray notification. */
    @PluginMethod
    public void update(PluginCall call) {
        if (DownloadService.update(getContext(), call.getString("title", ""), call.getString("body", ""))) call.resolve();
        else call.reject("Arka planda indirme çalışmıyor.", "NOT_RUNNING");
    }

    @PluginMethod
    public void stop(PluginCall call) {
        DownloadService.stop(getContext());
        call.resolve();
    }

    @PluginMethod
    public void isRunning(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", DownloadService.isRunning());
        call.resolve(result);
    }
}
