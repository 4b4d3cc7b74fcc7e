package com.personal.kuvela;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.content.Intent;
import android.database.Cursor;
import android.graphics.Color;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.view.View;
import android.view.Window;
import android.webkit.CookieManager;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;

/**
 * The host side of the channel "com.personal.kuvela/downloader": shared text, the web
 * view's cookies, system sounds and the permissions no ready-made plugin asks for.
 * Waveforms and conversion are not here: they run in the WebView, which is Chromium.
 *
 * Every text that reaches the app is Turkish and written here; the system's own
 * exception texts (English, or a class name) only go to the log.
 */
@CapacitorPlugin(
    name = "KuvelaDownloader",
    permissions = { @Permission(alias = KuvelaDownloaderPlugin.AUDIO, strings = { Manifest.permission.READ_MEDIA_AUDIO }) }
)
public class KuvelaDownloaderPlugin extends Plugin {

    static final String AUDIO = "audio";

    /** A failure whose message is meant for the user. */
    static final class HostFailure extends Exception {

        HostFailure(String message) {
            super(message);
        }
    }

    private String sharedText(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return null;
        if (!"text/plain".equals(intent.getType())) return null;
        return intent.getStringExtra(Intent.EXTRA_TEXT);
    }

    void onNewShare(Intent intent) {
        String text = sharedText(intent);
        if (text == null || text.isEmpty()) return;
        JSObject event = new JSObject();
        event.put("text", text);
        notifyListeners("onShareIntent", event);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method", "");
        JSObject args = call.getObject("args", new JSObject());
        JSObject result = new JSObject();
        try {
            switch (method) {
                case "getSharedText":
                    result.put("value", sharedText(getActivity().getIntent()));
                    break;
                case "getCookies":
                    String url = args.getString("url");
                    if (url == null) throw new HostFailure("Adres eksik.");
                    String cookies = CookieManager.getInstance().getCookie(url);
                    result.put("value", cookies == null ? "" : cookies);
                    break;
                case "canWriteSettings":
                    result.put("value", Settings.System.canWrite(getContext()));
                    break;
                case "requestWriteSettingsPermission":
                    // Answers once the user is back from the system screen, with what they chose.
                    startActivityForResult(call, settingsScreen(Settings.ACTION_MANAGE_WRITE_SETTINGS), "writeSettingsResult");
                    return;
                case "setSystemSound":
                    result.put("value", setSystemSound(args.getString("filePath"), args.getInteger("type", 1)));
                    break;
                default:
                    call.reject("Bu özellik bu cihazda henüz kullanılamıyor.", "UNAVAILABLE");
                    return;
            }
            call.resolve(result);
        } catch (HostFailure e) {
            call.reject(e.getMessage(), "ERROR");
        } catch (Exception e) {
            Logger.error(getLogTag(), method + " failed", e);
            call.reject(fallbackMessage(method), "ERROR");
        }
    }

    private static String fallbackMessage(String method) {
        switch (method) {
            case "setSystemSound":
                return "Zil sesi atanırken hata oluştu.";
            case "getCookies":
                return "Oturum bilgileri okunamadı.";
            default:
                return "İşlem tamamlanamadı.";
        }
    }

    private Intent settingsScreen(String action) {
        return new Intent(action, Uri.parse("package:" + getContext().getPackageName()));
    }

    @ActivityCallback
    private void writeSettingsResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        JSObject answer = new JSObject();
        answer.put("value", Settings.System.canWrite(getContext()));
        call.resolve(answer);
        getBridge().releaseCall(call);
    }

    /** False without the write-settings permission: the app asks for it and says so itself. */
    private boolean setSystemSound(String path, int type) throws HostFailure {
        if (!Settings.System.canWrite(getContext())) return false;
        if (path == null) throw new HostFailure("Dosya yolu eksik.");
        File file = new File(path);
        if (!file.isFile()) throw new HostFailure("Dosya bulunamadı.");
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, file.getName());
        values.put(MediaStore.MediaColumns.MIME_TYPE, "audio/mpeg");
        values.put(MediaStore.Audio.Media.IS_RINGTONE, type == RingtoneManager.TYPE_RINGTONE);
        values.put(MediaStore.Audio.Media.IS_NOTIFICATION, type == RingtoneManager.TYPE_NOTIFICATION);
        values.put(MediaStore.Audio.Media.IS_ALARM, type == RingtoneManager.TYPE_ALARM);
        Uri uri;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_RINGTONES);
            uri = getContext().getContentResolver().insert(MediaStore.Audio.Media.EXTERNAL_CONTENT_URI, values);
            if (uri == null) return false;
            try (java.io.OutputStream out = getContext().getContentResolver().openOutputStream(uri);
                 java.io.InputStream in = new java.io.FileInputStream(file)) {
                byte[] buffer = new byte[64 * 1024];
                int n;
                while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
            } catch (java.io.IOException e) {
                return false;
            }
        } else {
            uri = legacyMediaRow(file, values);
            if (uri == null) return false;
        }
        RingtoneManager.setActualDefaultRingtoneUri(getContext(), type, uri);
        return true;
    }

    /**
     * Up to Android 9 the media store keys rows by the file's path: a file that was
     * set once (or scanned) already has one, and a second insert fails. That row is
     * updated instead.
     */
    private Uri legacyMediaRow(File file, ContentValues values) {
        String path = file.getAbsolutePath();
        Uri table = MediaStore.Audio.Media.getContentUriForPath(path);
        ContentResolver resolver = getContext().getContentResolver();
        values.put(MediaStore.MediaColumns.DATA, path);
        try (
            Cursor row = resolver.query(table, new String[] { MediaStore.MediaColumns._ID }, MediaStore.MediaColumns.DATA + "=?", new String[] { path }, null)
        ) {
            if (row != null && row.moveToFirst()) {
                Uri existing = ContentUris.withAppendedId(table, row.getLong(0));
                resolver.update(existing, values, null, null);
                return existing;
            }
        }
        return resolver.insert(table, values);
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        JSObject result = new JSObject();
        result.put("state", permissionState(call.getString("permission", "")));
        call.resolve(result);
    }

    /** Answers with the state once the user has answered the dialog or left the settings screen. */
    @PluginMethod
    public void requestPermission(PluginCall call) {
        String permission = call.getString("permission", "");
        if (!"granted".equals(permissionState(permission))) {
            if ("manageExternalStorage".equals(permission)) {
                startActivityForResult(call, settingsScreen(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION), "permissionScreenResult");
                return;
            }
            if (AUDIO.equals(permission)) {
                requestPermissionForAlias(AUDIO, call, "audioPermissionResult");
                return;
            }
        }
        answerState(call, permission);
    }

    @ActivityCallback
    private void permissionScreenResult(PluginCall call, ActivityResult result) {
        if (call != null) answerState(call, call.getString("permission", ""));
    }

    @PermissionCallback
    private void audioPermissionResult(PluginCall call) {
        if (call != null) answerState(call, AUDIO);
    }

    /** Also releases a call kept for an activity result; releasing a call never kept does nothing. */
    private void answerState(PluginCall call, String permission) {
        JSObject result = new JSObject();
        result.put("state", permissionState(permission));
        call.resolve(result);
        getBridge().releaseCall(call);
    }

    /** Capacitor's words: granted, prompt (may be asked), denied (final). */
    private String permissionState(String permission) {
        if ("manageExternalStorage".equals(permission)) {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return "granted";
            return Environment.isExternalStorageManager() ? "granted" : "prompt";
        }
        if (AUDIO.equals(permission)) {
            // The permission exists from Android 13; before, reading audio needs none of its own.
            if (Build.VERSION.SDK_INT < 33) return "granted";
            PermissionState state = getPermissionState(AUDIO);
            return state == null ? "prompt" : state.toString();
        }
        return "granted";
    }

    @PluginMethod
    public void setNavigationBar(PluginCall call) {
        String colour = call.getString("color", "#ff121212");
        boolean lightIcons = Boolean.TRUE.equals(call.getBoolean("lightIcons", true));
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            window.setNavigationBarColor(Color.parseColor(colour));
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) window.setNavigationBarDividerColor(Color.TRANSPARENT);
            View decor = window.getDecorView();
            int flags = decor.getSystemUiVisibility();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                flags = lightIcons ? flags & ~View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR : flags | View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR;
            }
            decor.setSystemUiVisibility(flags);
            call.resolve();
        });
    }
}
