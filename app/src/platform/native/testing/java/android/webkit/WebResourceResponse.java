package android.webkit;

import java.io.InputStream;
import java.util.Map;

/** Stand-in: the constructor the app uses and what the web view reads back. */
public class WebResourceResponse {

    private final String mimeType;
    private final int statusCode;
    private final Map<String, String> headers;
    private final InputStream data;

    public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, Map<String, String> responseHeaders, InputStream data) {
        this.mimeType = mimeType;
        this.statusCode = statusCode;
        this.headers = responseHeaders;
        this.data = data;
    }

    public String getMimeType() {
        return mimeType;
    }

    public int getStatusCode() {
        return statusCode;
    }

    public Map<String, String> getResponseHeaders() {
        return headers;
    }

    public InputStream getData() {
        return data;
    }
}
