package com.personal.kuvela;

import android.Manifest;
import android.content.ContentValues;
import android.content.Intent;
import android.content.pm.PackageManager;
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
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The host side of the channel "com.personal.kuvela/downloader": shared text, the web
 * view's cookies, system sounds and the permissions no ready-made plugin asks for.
 * Waveforms and audio conversion answer UNAVAILABLE until the native codec side lands.
 */
@CapacitorPlugin(name = "KuvelaDownloader")
public class KuvelaDownloaderPlugin extends Plugin {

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
                    String cookies = CookieManager.getInstance().getCookie(args.getString("url"));
                    result.put("value", cookies == null ? "" : cookies);
                    break;
                case "canWriteSettings":
                    result.put("value", Settings.System.canWrite(getContext()));
                    break;
                case "requestWriteSettingsPermission":
                    Intent open = new Intent(Settings.ACTION_MANAGE_WRITE_SETTINGS, Uri.parse("package:" + getContext().getPackageName()));
                    open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                    getContext().startActivity(open);
                    result.put("value", true);
                    break;
                case "setSystemSound":
                    result.put("value", setSystemSound(args.getString("filePath"), args.getInteger("type", 1)));
                    break;
                default:
                    call.reject("Bu özellik bu cihazda henüz kullanılamıyor.", "UNAVAILABLE");
                    return;
            }
            call.resolve(result);
        } catch (Exception e) {
            call.reject(e.getMessage() == null ? e.toString() : e.getMessage(), "ERROR", e);
        }
    }

    private boolean setSystemSound(String path, int type) {
        if (!Settings.System.canWrite(getContext())) throw new SecurityException("Sistem ayarlarını değiştirme izni yok.");
        File file = new File(path);
        if (!file.isFile()) throw new IllegalArgumentException("Dosya bulunamadı.");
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
            values.put(MediaStore.MediaColumns.DATA, file.getAbsolutePath());
            uri = getContext().getContentResolver().insert(MediaStore.Audio.Media.getContentUriForPath(file.getAbsolutePath()), values);
            if (uri == null) return false;
        }
        RingtoneManager.setActualDefaultRingtoneUri(getContext(), type, uri);
        return true;
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        JSObject result = new JSObject();
        result.put("state", permissionState(call.getString("permission", "")));
        call.resolve(result);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String permission = call.getString("permission", "");
        if ("manageExternalStorage".equals(permission) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            Intent open = new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, Uri.parse("package:" + getContext().getPackageName()));
            open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(open);
        } else if ("audio".equals(permission) && Build.VERSION.SDK_INT >= 33) {
            getActivity().requestPermissions(new String[] { Manifest.permission.READ_MEDIA_AUDIO }, 4711);
        }
        JSObject result = new JSObject();
        result.put("state", permissionState(permission));
        call.resolve(result);
    }

    /** Capacitor's words: granted, prompt (may be asked), denied (final). */
    private String permissionState(String permission) {
        if ("manageExternalStorage".equals(permission)) {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return "granted";
            return Environment.isExternalStorageManager() ? "granted" : "prompt";
        }
        if ("audio".equals(permission)) {
            if (Build.VERSION.SDK_INT < 33) return "granted";
            return ContextCompat.checkSelfPermission(getContext(), Manifest.permission.READ_MEDIA_AUDIO) == PackageManager.PERMISSION_GRANTED ? "granted" : "prompt";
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
