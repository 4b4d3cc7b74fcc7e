package com.personal.kuvela;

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
import java.util.HashMap;
import java.util.Map;

/**
 * Local files for the web view under {@code /_kuvela_file_/<absolute path>}, answering
 * byte ranges as HTTP does. Capacitor's own {@code /_capacitor_file_/} answers a Range
 * with 206 and the file from byte 0 (WebViewLocalServer.handleLocalRequest); a demuxer
 * or a media element seeking into the file takes those bytes for the ones it asked
 * for. Every other request goes to Capacitor's client as before.
 */
class RangedFileClient extends BridgeWebViewClient {

    static final String PREFIX = "/_kuvela_file_";

    private final Bridge bridge;

    RangedFileClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        // getPath() decodes the escapes the app put into each segment.
        String path = request.getUrl().getPath();
        if (path == null || !path.startsWith(PREFIX + "/")) return super.shouldInterceptRequest(view, request);
        // Only at the app's own address, as Capacitor serves its files: another origin's page
        // must not read the app's files by naming this path.
        if (!bridge.getHost().equalsIgnoreCase(request.getUrl().getHost())) return super.shouldInterceptRequest(view, request);
        return serve(new File(path.substring(PREFIX.length())), rangeHeader(request.getRequestHeaders()));
    }

    private static String rangeHeader(Map<String, String> headers) {
        if (headers == null) return null;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if ("Range".equalsIgnoreCase(header.getKey())) return header.getValue();
        }
        return null;
    }

    static WebResourceResponse serve(File file, String range) {
        Map<String, String> headers = new HashMap<>();
        headers.put("Accept-Ranges", "bytes");
        headers.put("Cache-Control", "no-store");
        if (!file.isFile()) return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", headers, new ByteArrayInputStream(new byte[0]));
        String type = URLConnection.guessContentTypeFromName(file.getName());
        if (type == null) type = "application/octet-stream";
        long size = file.length();
        long[] span = span(range, size);
        if (span == null) {
            headers.put("Content-Range", "bytes */" + size);
            return new WebResourceResponse(type, null, 416, "Range Not Satisfiable", headers, new ByteArrayInputStream(new byte[0]));
        }
        InputStream body;
        try {
            FileInputStream in = new FileInputStream(file);
            in.getChannel().position(span[0]);
            body = new Limited(in, span[1] - span[0] + 1);
        } catch (IOException e) {
            return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found", headers, new ByteArrayInputStream(new byte[0]));
        }
        headers.put("Content-Length", String.valueOf(span[1] - span[0] + 1));
        if (span[2] == 0) return new WebResourceResponse(type, null, 200, "OK", headers, body);
        headers.put("Content-Range", "bytes " + span[0] + "-" + span[1] + "/" + size);
        return new WebResourceResponse(type, null, 206, "Partial Content", headers, body);
    }

    /**
     * First and last byte of a single range ("bytes=a-b", "bytes=a-", "bytes=-n") and 1;
     * the whole file and 0 without one or for a form not understood (several ranges),
     * which HTTP allows to answer in full; null when nothing of the file is in it.
     */
    static long[] span(String range, long size) {
        long[] whole = { 0, size - 1, 0 };
        if (range == null) return whole;
        String spec = range.trim();
        if (!spec.startsWith("bytes=") || spec.indexOf(',') >= 0) return whole;
        spec = spec.substring("bytes=".length()).trim();
        int dash = spec.indexOf('-');
        if (dash < 0) return whole;
        try {
            String first = spec.substring(0, dash).trim();
            String last = spec.substring(dash + 1).trim();
            if (first.isEmpty()) {
                long suffix = Long.parseLong(last);
                if (suffix <= 0 || size == 0) return null;
                return new long[] { Math.max(0, size - suffix), size - 1, 1 };
            }
            long from = Long.parseLong(first);
            long to = last.isEmpty() ? size - 1 : Math.min(Long.parseLong(last), size - 1);
            if (from >= size || to < from) return null;
            return new long[] { from, to, 1 };
        } catch (NumberFormatException e) {
            return whole;
        }
    }

    /** Ends after {@code left} bytes. */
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
            if (b >= 0) left--;
            return b;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (left <= 0) return -1;
            int n = super.read(buffer, offset, (int) Math.min(length, left));
            if (n > 0) left -= n;
            return n;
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
