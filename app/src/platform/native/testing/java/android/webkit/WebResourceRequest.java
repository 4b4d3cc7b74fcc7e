package android.webkit;

import android.net.Uri;
import java.util.Map;

/** Stand-in: the request's address and headers. */
public interface WebResourceRequest {
    Uri getUrl();

    Map<String, String> getRequestHeaders();
}
