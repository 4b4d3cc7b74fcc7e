package com.personal.kuvela;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.os.Environment;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import java.io.File;
import java.util.Arrays;
import java.util.List;

public class MainActivity extends BridgeActivity {

    private static final String SHARE_TAKEN = "com.personal.kuvela.SHARE_TAKEN";

    /** The launch intent once its shared text was handed to the page. */
    static Intent consumed(Intent intent) {
        return new Intent(Intent.ACTION_MAIN).setPackage(intent.getPackage());
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KuvelaDownloaderPlugin.class);
        registerPlugin(DownloadServicePlugin.class);
        // Android hands a recreated activity, and one reopened from Recents, the intent it was
        // first started with: a link the page already had would run again.
        boolean fromHistory = (getIntent().getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        boolean taken = savedInstanceState != null && savedInstanceState.getBoolean(SHARE_TAKEN, false);
        if (fromHistory || taken) setIntent(consumed(getIntent()));
        super.onCreate(savedInstanceState);
        // Without a WebView (disabled, missing, mid-update) Capacitor shows its own page and
        // makes no bridge.
        Bridge bridge = getBridge();
        if (bridge == null) return;
        // Local files with real byte ranges; the page asks for none before it has started.
        bridge.setWebViewClient(new RangedFileClient(bridge, servedFolders(this)));
        // Capacitor makes the web view's cookie store java.net's, so every native request
        // would carry the login view's sessions and keep what replies set. The app's
        // requests carry only the cookies they name.
        java.net.CookieHandler.setDefault(null);
    }

    /** The folders the page's files come from: the app's own, and its folder in shared storage. */
    static List<File> servedFolders(Context context) {
        return Arrays.asList(
            new File(Environment.getExternalStorageDirectory(), Environment.DIRECTORY_DOWNLOADS + "/Kuvela"),
            context.getFilesDir(),
            context.getCacheDir(),
            context.getExternalFilesDir(null),
            context.getExternalCacheDir()
        );
    }

    /**
     * Back on the home page, or a swipe from Recents, finishes the activity: the downloads
     * in its page end with it, and so must the service that kept them going.
     */
    @Override
    public void onDestroy() {
        if (isFinishing()) DownloadService.stop(this);
        super.onDestroy();
    }

    @Override
    protected void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        outState.putBoolean(SHARE_TAKEN, KuvelaDownloaderPlugin.sharedText(getIntent()) == null);
    }
}
