package android.net;

import java.net.URI;

/** Stand-in: the parts of android.net.Uri the app's web view client reads; getPath() decodes escapes, as Android's does. */
public final class Uri {

    private final URI uri;

    private Uri(URI uri) {
        this.uri = uri;
    }

    public static Uri parse(String text) {
        return new Uri(URI.create(text));
    }

    public String getScheme() {
        return uri.getScheme();
    }

    public String getHost() {
        return uri.getHost();
    }

    public int getPort() {
        return uri.getPort();
    }

    public String getPath() {
        return uri.getPath();
    }
}
