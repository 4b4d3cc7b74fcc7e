package com.personal.kuvela;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URLConnection;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * Local files for the web view under {@code /_kuvela_file_/<absolute path>}, answering
 * byte ranges as HTTP does. Capacitor's own {@code /_capacitor_file_/} answers a Range
 * with 206 and the file from byte 0 (WebViewLocalServer.handleLocalRequest); a demuxer
 * or a media element seeking into the file takes those bytes for the ones it asked
 * for. Every other request goes to Capacitor's client as before.
 *
 * Only files inside the folders it is given are served: the app's own and its folder in
 * shared storage. Anything else the app can read (its preferences, the web view's
 * cookies) stays out of reach of a page that names it.
 */
class RangedFileClient extends BridgeWebViewClient {

    static final String PREFIX = "/_kuvela_file_";

    /** Opens a file; a seam so that a failing channel can be shown to close its stream. */
    interface Opener {
        FileInputStream open(File file) throws IOException;
    }

    private final Bridge bridge;
    private final List<File> roots;

    RangedFileClient(Bridge bridge, List<File> roots) {
        super(bridge);
        this.bridge = bridge;
        this.roots = canonical(roots);
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        // getPath() decodes the escapes the app put into each segment.
        String path = url.getPath();
        if (path == null || !path.startsWith(PREFIX + "/")) return super.shouldInterceptRequest(view, request);
        // Only at the app's own origin, as Capacitor serves its files: another origin's page
        // (or http:// on the same host name) must not read the app's files by naming this path.
        if (!isOwnOrigin(url)) return super.shouldInterceptRequest(view, request);
        File file = confined(path.substring(PREFIX.length()), roots);
        if (file == null) return empty(404, "Not Found", "text/plain", baseHeaders());
        return serve(file, rangeHeader(request.getRequestHeaders()));
    }

    private boolean isOwnOrigin(Uri url) {
        return bridge.getScheme().equalsIgnoreCase(url.getScheme()) && bridge.getHost().equalsIgnoreCase(url.getHost()) && url.getPort() == -1;
    }

    private static List<File> canonical(List<File> folders) {
        List<File> out = new ArrayList<>();
        for (File folder : folders) {
            if (folder == null) continue;
            try {
                out.add(folder.getCanonicalFile());
            } catch (IOException ignored) {
                // A folder that cannot be resolved serves nothing.
            }
        }
        return out;
    }

    /**
     * The file the path names once "..", "." and symbolic links are resolved, or null when
     * that lies outside every root: a link inside a root may not lead out of it.
     */
    static File confined(String path, List<File> roots) {
        if (!path.startsWith("/") || path.indexOf('\0') >= 0) return null;
        File file;
        try {
            file = new File(path).getCanonicalFile();
        } catch (IOException e) {
            return null;
        }
        String target = file.getPath();
        for (File root : roots) {
            String base = root.getPath();
            if (target.startsWith(base.endsWith("/") ? base : base + "/")) return file;
        }
        return null;
    }

    private static String rangeHeader(Map<String, String> headers) {
        if (headers == null) return null;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if ("Range".equalsIgnoreCase(header.getKey())) return header.getValue();
        }
        return null;
    }

    private static Map<String, String> baseHeaders() {
        Map<String, String> headers = new HashMap<>();
        headers.put("Accept-Ranges", "bytes");
        headers.put("Cache-Control", "no-store");
        return headers;
    }

    private static WebResourceResponse empty(int status, String reason, String type, Map<String, String> headers) {
        return new WebResourceResponse(type, "text/plain".equals(type) ? "utf-8" : null, status, reason, headers, new ByteArrayInputStream(new byte[0]));
    }

    static WebResourceResponse serve(File file, String range) {
        return serve(file, range, FileInputStream::new);
    }

    static WebResourceResponse serve(File file, String range, Opener opener) {
        Map<String, String> headers = baseHeaders();
        if (!file.isFile()) return empty(404, "Not Found", "text/plain", headers);
        String type = URLConnection.guessContentTypeFromName(file.getName());
        if (type == null) type = "application/octet-stream";
        long size = file.length();
        long[] span = span(range, size);
        if (span == null) {
            headers.put("Content-Range", "bytes */" + size);
            return empty(416, "Range Not Satisfiable", type, headers);
        }
        long length = span[1] - span[0] + 1;
        InputStream body;
        try {
            body = new Limited(openAt(opener, file, span[0]), length);
        } catch (IOException | RuntimeException e) {
            return empty(404, "Not Found", "text/plain", headers);
        }
        headers.put("Content-Length", String.valueOf(length));
        if (span[2] == 0) return new WebResourceResponse(type, null, 200, "OK", headers, body);
        headers.put("Content-Range", "bytes " + span[0] + "-" + span[1] + "/" + size);
        return new WebResourceResponse(type, null, 206, "Partial Content", headers, body);
    }

    /** The file opened at {@code from}; closed again when it cannot be placed there. */
    private static FileInputStream openAt(Opener opener, File file, long from) throws IOException {
        FileInputStream in = opener.open(file);
        try {
            in.getChannel().position(from);
            return in;
        } catch (IOException | RuntimeException e) {
            in.close();
            throw e;
        }
    }

    private static boolean digits(String text) {
        if (text.isEmpty() || text.length() > 18) return false;
        for (int i = 0; i < text.length(); i++) if (text.charAt(i) < '0' || text.charAt(i) > '9') return false;
        return true;
    }

    /**
     * First and last byte of a single range ("bytes=a-b", "bytes=a-", "bytes=-n"; the unit
     * in any case) and 1, its end clamped to the file; the whole file and 0 without one, or
     * for one HTTP lets a server ignore (several ranges, an end before the start, a form not
     * understood); null when nothing of the file is in it.
     */
    static long[] span(String range, long size) {
        long[] whole = { 0, size - 1, 0 };
        if (range == null) return whole;
        String value = range.trim();
        int equals = value.indexOf('=');
        if (equals < 0 || !"bytes".equals(value.substring(0, equals).trim().toLowerCase(Locale.ROOT)) || value.indexOf(',') >= 0) return whole;
        value = value.substring(equals + 1).trim();
        int dash = value.indexOf('-');
        if (dash < 0) return whole;
        String first = value.substring(0, dash).trim();
        String last = value.substring(dash + 1).trim();
        if (first.isEmpty()) {
            if (!digits(last)) return whole;
            long suffix = Long.parseLong(last);
            if (suffix == 0 || size == 0) return null;
            return new long[] { Math.max(0, size - suffix), size - 1, 1 };
        }
        if (!digits(first) || !(last.isEmpty() || digits(last))) return whole;
        long from = Long.parseLong(first);
        if (!last.isEmpty() && Long.parseLong(last) < from) return whole;
        if (from >= size) return null;
        long to = last.isEmpty() ? size - 1 : Math.min(Long.parseLong(last), size - 1);
        return new long[] { from, to, 1 };
    }

    /**
     * Ends after {@code left} bytes, and fails when the file ends first (it was cut while
     * being served): the length is already promised, and a silent short body would pass
     * for the whole.
     */
    private static final class Limited extends FilterInputStream {

        private long left;

        Limited(InputStream in, long left) {
            super(in);
            this.left = left;
        }

        @Override
        public int read() throws IOException {
            if (left <= 0) return -1;
            int b = super.read();
            if (b < 0) throw cut();
            left--;
            return b;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (left <= 0) return -1;
            if (length == 0) return 0;
            int n = super.read(buffer, offset, (int) Math.min(length, left));
            if (n < 0) throw cut();
            left -= n;
            return n;
        }

        private IOException cut() {
            return new IOException("file ended " + left + " bytes before the promised length");
        }

        @Override
        public long skip(long n) throws IOException {
            long skipped = super.skip(Math.min(n, left));
            left -= skipped;
            return skipped;
        }

        @Override
        public int available() throws IOException {
            return (int) Math.min(super.available(), left);
        }
    }
}
