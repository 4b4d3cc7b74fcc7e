package com.personal.kuvela;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    private static final String SHARE_TAKEN = "com.personal.kuvela.SHARE_TAKEN";

    /** The launch intent once its shared text was handed to the page. */
    static Intent consumed(Intent intent) {
        return new Intent(Intent.ACTION_MAIN).setPackage(intent.getPackage());
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KuvelaDownloaderPlugin.class);
        // Android hands a recreated activity, and one reopened from Recents, the intent it was
        // first started with: a link the page already had would run again.
        boolean fromHistory = (getIntent().getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        boolean taken = savedInstanceState != null && savedInstanceState.getBoolean(SHARE_TAKEN, false);
        if (fromHistory || taken) setIntent(consumed(getIntent()));
        super.onCreate(savedInstanceState);
        // Local files with real byte ranges; the page asks for none before it has started.
        getBridge().setWebViewClient(new RangedFileClient(getBridge()));
        // Capacitor makes the web view's cookie store java.net's, so every native request
        // would carry the login view's sessions and keep what replies set. The app's
        // requests carry only the cookies they name.
        java.net.CookieHandler.setDefault(null);
    }

    @Override
    protected void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        outState.putBoolean(SHARE_TAKEN, KuvelaDownloaderPlugin.sharedText(getIntent()) == null);
    }
}
