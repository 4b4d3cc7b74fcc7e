package com.personal.kuvela;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KuvelaDownloaderPlugin.class);
        super.onCreate(savedInstanceState);
        // Local files with real byte ranges; the page asks for none before it has started.
        getBridge().setWebViewClient(new RangedFileClient(getBridge()));
        // Capacitor makes the web view's cookie store java.net's, so every native request
        // would carry the login view's sessions and keep what replies set. The app's
        // requests carry only the cookies they name.
        java.net.CookieHandler.setDefault(null);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        KuvelaDownloaderPlugin plugin = (KuvelaDownloaderPlugin) getBridge().getPlugin("KuvelaDownloader").getInstance();
        if (plugin != null) plugin.onNewShare(intent);
    }
}
