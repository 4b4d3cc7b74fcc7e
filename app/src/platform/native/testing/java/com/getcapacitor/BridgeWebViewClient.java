package com.getcapacitor;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;

/** Stand-in: what Capacitor's client would answer is marked by status 599, so a pass-through shows. */
public class BridgeWebViewClient {

    public static final int PASSED_ON = 599;

    public BridgeWebViewClient(Bridge bridge) {}

    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return new WebResourceResponse("text/plain", null, PASSED_ON, "Capacitor", null, null);
    }
}
