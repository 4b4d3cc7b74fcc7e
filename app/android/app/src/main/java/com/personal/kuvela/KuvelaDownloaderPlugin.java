package com.personal.kuvela;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.content.Intent;
import android.database.Cursor;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.webkit.CookieManager;
import android.webkit.MimeTypeMap;
import android.webkit.WebSettings;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSArray;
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
import java.util.Collections;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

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
    // Reading the MP3s a previous install left in the folder: music from Android 13, shared
    // storage on 11 and 12 (before, the file plugin's storage permission covers it).
    permissions = {
        @Permission(alias = KuvelaDownloaderPlugin.MUSIC, strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = KuvelaDownloaderPlugin.SHARED_READ, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class KuvelaDownloaderPlugin extends Plugin {

    /** The app's name for reading a previous install's music, whichever permission that is. */
    static final String AUDIO = "audio";
    static final String MUSIC = "music";
    static final String SHARED_READ = "sharedRead";

    /** Copies for system sounds: off Capacitor's one plugin thread, so no other call waits for them. */
    private final ExecutorService soundWriter = Executors.newSingleThreadExecutor();

    /** A failure whose message is meant for the user. */
    static final class HostFailure extends Exception {

        HostFailure(String message) {
            super(message);
        }
    }

    /** The system's delete or write question for files of a previous install, and the call waiting on it. */
    private ActivityResultLauncher<IntentSenderRequest> mediaRequest;
    private String mediaRequestCall;
    private Runnable mediaRequestGranted;

    /**
     * With a download server on plain http (the network security config allows that host
     * alone), the page may play its audio: passive mixed content only, never scripts.
     */
    @Override
    public void load() {
        if (!getContext().getString(R.string.cleartext_server_host).isEmpty()) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
        }
        // Registered while the activity is being created, as launchers must be.
        mediaRequest = getBridge().registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), this::mediaRequestResult);
    }

    /** Senders may put a CharSequence (styled text) rather than a String. */
    static String sharedText(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return null;
        if (!"text/plain".equals(intent.getType())) return null;
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        return text == null ? null : text.toString();
    }

    /**
     * The launch share is answered once: the activity's intent is then replaced, so a
     * reload, a recreation or a return from Recents does not run the same link again.
     */
    private String takeSharedText() {
        Intent intent = getActivity().getIntent();
        String text = sharedText(intent);
        if (text != null) getActivity().setIntent(MainActivity.consumed(intent));
        return text;
    }

    /**
     * A share while running: kept by the bridge until a listener takes it (a page that is
     * reloading has none). The bridge also passes the launch intent here, which
     * getSharedText answers instead.
     */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (intent == getActivity().getIntent()) return;
        String text = sharedText(intent);
        if (text == null || text.isEmpty()) return;
        JSObject event = new JSObject();
        event.put("text", text);
        notifyListeners("onShareIntent", event, true);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method", "");
        JSObject args = call.getObject("args", new JSObject());
        JSObject result = new JSObject();
        try {
            switch (method) {
                case "getSharedText":
                    result.put("value", takeSharedText());
                    break;
                case "getCookies":
                    String url = args.getString("url");
                    if (url == null) throw new HostFailure("Adres eksik.");
                    String cookies = CookieManager.getInstance().getCookie(url);
                    result.put("value", cookies == null ? "" : cookies);
                    break;
                case "listMedia":
                    result.put("value", listMedia(args.getString("path")));
                    break;
                case "clearCookies":
                    clearCookies(call);
                    return;
                case "deleteMedia":
                    askForMedia(call, args.getString("path"), null);
                    return;
                case "renameMedia":
                    String name = args.getString("name");
                    if (name == null || name.isEmpty() || name.contains("/")) throw new HostFailure("Yeni ad geçersiz.");
                    askForMedia(call, args.getString("path"), name);
                    return;
                case "canWriteSettings":
                    result.put("value", Settings.System.canWrite(getContext()));
                    break;
                case "requestWriteSettingsPermission":
                    // Answers once the user is back from the system screen, with what they chose.
                    if (!openScreen(call, settingsScreen(Settings.ACTION_MANAGE_WRITE_SETTINGS), "writeSettingsResult")) {
                        result.put("value", Settings.System.canWrite(getContext()));
                        break;
                    }
                    return;
                case "setSystemSound":
                    String filePath = args.getString("filePath");
                    int type = args.getInteger("type", 1);
                    soundWriter.execute(() -> answerSystemSound(call, filePath, type));
                    return;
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

    /**
     * The names the media store lists in a shared folder. After a reinstall the files there
     * are no longer the app's own, and from Android 10 a folder read need not show them all.
     */
    private JSArray listMedia(String path) {
        JSArray names = new JSArray();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || path == null) return names;
        String root = Environment.getExternalStorageDirectory().getAbsolutePath() + "/";
        if (!path.startsWith(root)) return names;
        String folder = path.substring(root.length()).replaceAll("/+$", "") + "/";
        try (
            Cursor rows = getContext().getContentResolver().query(
                MediaStore.Files.getContentUri(MediaStore.VOLUME_EXTERNAL),
                new String[] { MediaStore.MediaColumns.DISPLAY_NAME },
                MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.IS_PENDING + "=0",
                new String[] { folder },
                null
            )
        ) {
            while (rows != null && rows.moveToNext()) names.put(rows.getString(0));
        }
        return names;
    }

    private void answerSystemSound(PluginCall call, String path, int type) {
        try {
            JSObject result = new JSObject();
            result.put("value", setSystemSound(path, type));
            call.resolve(result);
        } catch (HostFailure e) {
            call.reject(e.getMessage(), "ERROR");
        } catch (Exception e) {
            Logger.error(getLogTag(), "setSystemSound failed", e);
            call.reject("Zil sesi atanırken hata oluştu.", "ERROR");
        }
    }

    /**
     * "Bağlantıyı Kes": every cookie of the web views' store. It holds only the login sites'
     * (the app's own page sets none, and native requests no longer share it), and expiring
     * them one by one cannot reach those on other paths, nor the __Host- and __Secure- ones,
     * which a cookie without Secure or with a Domain may not replace.
     */
    private void clearCookies(PluginCall call) {
        CookieManager cookies = CookieManager.getInstance();
        cookies.removeAllCookies((removed) -> {
            cookies.flush();
            call.resolve(new JSObject());
        });
    }

    /** The media store's row for a file in shared storage, or null when it has none. */
    private Uri mediaRow(String path) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || path == null) return null;
        String root = Environment.getExternalStorageDirectory().getAbsolutePath() + "/";
        int slash = path.lastIndexOf('/');
        if (!path.startsWith(root) || slash < root.length()) return null;
        Uri table = MediaStore.Files.getContentUri(MediaStore.VOLUME_EXTERNAL);
        try (
            Cursor row = getContext().getContentResolver().query(
                table,
                new String[] { MediaStore.MediaColumns._ID },
                MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?",
                new String[] { path.substring(root.length(), slash + 1), path.substring(slash + 1) },
                null
            )
        ) {
            return row != null && row.moveToFirst() ? ContentUris.withAppendedId(table, row.getLong(0)) : null;
        }
    }

    /**
     * A file a previous install left is not the app's own from Android 11: the system asks
     * the user to let it be deleted (the system deletes it) or changed (the app then renames
     * it). Answers true once done, false when the user said no; rejects with the reason
     * where no such question exists.
     */
    private void askForMedia(PluginCall call, String path, String newName) throws HostFailure {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) throw new HostFailure("Bu dosya başka bir kurulumdan kaldı; bu Android sürümünde uygulama onu değiştiremiyor.");
        Uri row = mediaRow(path);
        if (row == null) throw new HostFailure("Dosya medya deposunda bulunamadı; Dosyalar uygulamasından silip yeniden adlandırabilirsiniz.");
        if (mediaRequestCall != null) throw new HostFailure("Önceki dosya sorusu henüz yanıtlanmadı.");
        ContentResolver resolver = getContext().getContentResolver();
        android.app.PendingIntent question = newName == null
            ? MediaStore.createDeleteRequest(resolver, Collections.singletonList(row))
            : MediaStore.createWriteRequest(resolver, Collections.singletonList(row));
        mediaRequestGranted = newName == null ? null : () -> {
            ContentValues values = new ContentValues();
            values.put(MediaStore.MediaColumns.DISPLAY_NAME, newName);
            resolver.update(row, values, null, null);
        };
        getBridge().saveCall(call);
        mediaRequestCall = call.getCallbackId();
        try {
            mediaRequest.launch(new IntentSenderRequest.Builder(question.getIntentSender()).build());
        } catch (RuntimeException e) {
            mediaRequestCall = null;
            getBridge().releaseCall(call);
            throw new HostFailure("Dosya için izin istenemedi.");
        }
    }

    private void mediaRequestResult(ActivityResult result) {
        PluginCall call = mediaRequestCall == null ? null : getBridge().getSavedCall(mediaRequestCall);
        Runnable granted = mediaRequestGranted;
        mediaRequestCall = null;
        mediaRequestGranted = null;
        if (call == null) return;
        boolean allowed = result.getResultCode() == android.app.Activity.RESULT_OK;
        JSObject answer = new JSObject();
        try {
            if (allowed && granted != null) granted.run();
            answer.put("value", allowed);
            call.resolve(answer);
        } catch (RuntimeException e) {
            Logger.error(getLogTag(), "renameMedia failed", e);
            call.reject("Dosya yeniden adlandırılamadı.", "ERROR");
        } finally {
            getBridge().releaseCall(call);
        }
    }

    private Intent settingsScreen(String action) {
        return new Intent(action, Uri.parse("package:" + getContext().getPackageName()));
    }

    /**
     * Android documents that a settings screen may be missing on a device; the exception
     * would otherwise surface on the plugin thread and end the app. False when it is.
     */
    private boolean openScreen(PluginCall call, Intent screen, String callback) {
        try {
            startActivityForResult(call, screen, callback);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            Logger.error(getLogTag(), "no screen for " + screen.getAction(), e);
            return false;
        }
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
        values.put(MediaStore.MediaColumns.MIME_TYPE, audioType(file.getName()));
        values.put(MediaStore.Audio.Media.IS_RINGTONE, type == RingtoneManager.TYPE_RINGTONE);
        values.put(MediaStore.Audio.Media.IS_NOTIFICATION, type == RingtoneManager.TYPE_NOTIFICATION);
        values.put(MediaStore.Audio.Media.IS_ALARM, type == RingtoneManager.TYPE_ALARM);
        Uri uri;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            uri = scopedMediaRow(file, values);
            if (uri == null) return false;
        } else {
            uri = legacyMediaRow(file, values);
            if (uri == null) return false;
        }
        RingtoneManager.setActualDefaultRingtoneUri(getContext(), type, uri);
        return true;
    }

    /**
     * From Android 10 the copy lives under Ringtones/. The row of an earlier copy with the same
     * name is reused (a new insert would add "x (1).mp3" at every use); the bytes are written
     * while the row is pending, so no player sees half a file. A row the app cannot write
     * (a previous install's) gets a fresh copy beside it.
     */
    private Uri scopedMediaRow(File file, ContentValues values) {
        ContentResolver resolver = getContext().getContentResolver();
        Uri table = MediaStore.Audio.Media.EXTERNAL_CONTENT_URI;
        String folder = Environment.DIRECTORY_RINGTONES + "/";
        Uri uri = null;
        try (
            Cursor row = resolver.query(
                table,
                new String[] { MediaStore.MediaColumns._ID },
                MediaStore.MediaColumns.DISPLAY_NAME + "=? AND " + MediaStore.MediaColumns.RELATIVE_PATH + "=?",
                new String[] { file.getName(), folder },
                null
            )
        ) {
            if (row != null && row.moveToFirst()) uri = ContentUris.withAppendedId(table, row.getLong(0));
        }
        ContentValues pending = new ContentValues();
        pending.put(MediaStore.MediaColumns.IS_PENDING, 1);
        try {
            if (uri != null) resolver.update(uri, pending, null, null);
        } catch (SecurityException e) {
            uri = null;
        }
        if (uri == null) {
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, folder);
            values.put(MediaStore.MediaColumns.IS_PENDING, 1);
            uri = resolver.insert(table, values);
            if (uri == null) return null;
        }
        try (java.io.OutputStream out = resolver.openOutputStream(uri, "wt"); java.io.InputStream in = new java.io.FileInputStream(file)) {
            if (out == null) return null;
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
        } catch (java.io.IOException e) {
            Logger.error(getLogTag(), "ringtone copy failed", e);
            return null;
        }
        values.remove(MediaStore.MediaColumns.RELATIVE_PATH);
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
        return uri;
    }

    private static String audioType(String name) {
        String extension = name.substring(name.lastIndexOf('.') + 1).toLowerCase(Locale.ROOT);
        String type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
        return type != null && type.startsWith("audio/") ? type : "audio/mpeg";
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
            if (AUDIO.equals(permission) && audioAlias() != null) {
                requestPermissionForAlias(audioAlias(), call, "audioPermissionResult");
                return;
            }
        }
        answerState(call, permission);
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

    /**
     * Capacitor's words: granted, prompt (may be asked), denied (final). The app writes only
     * its own files, so it asks for no access to all files; any other name is granted.
     */
    private String permissionState(String permission) {
        if (AUDIO.equals(permission)) {
            String alias = audioAlias();
            if (alias == null) return "granted";
            PermissionState state = getPermissionState(alias);
            return state == null ? "prompt" : state.toString();
        }
        return "granted";
    }

    /**
     * From Android 13 music has its own permission; on 11 and 12 nothing but read access to
     * shared storage shows another install's files (the file plugin answers granted there
     * without asking); up to 10 the file plugin's storage permission includes it.
     */
    private static String audioAlias() {
        if (Build.VERSION.SDK_INT >= 33) return MUSIC;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) return SHARED_READ;
        return null;
    }
}
