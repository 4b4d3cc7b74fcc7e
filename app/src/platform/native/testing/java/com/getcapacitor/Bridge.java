package com.getcapacitor;

/** Stand-in: the origin the app's pages are served from. */
public class Bridge {

    private final String scheme;
    private final String host;

    public Bridge(String scheme, String host) {
        this.scheme = scheme;
        this.host = host;
    }

    public String getScheme() {
        return scheme;
    }

    public String getHost() {
        return host;
    }
}
