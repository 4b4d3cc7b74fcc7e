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
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        KuvelaDownloaderPlugin plugin = (KuvelaDownloaderPlugin) getBridge().getPlugin("KuvelaDownloader").getInstance();
        if (plugin != null) plugin.onNewShare(intent);
    }
}
