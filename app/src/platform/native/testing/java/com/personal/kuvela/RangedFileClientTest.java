package com.personal.kuvela;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import com.getcapacitor.Bridge;
import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.RandomAccessFile;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Runs the app's local file client on the cases read from standard input, one a line:
 * {@code kind TAB url TAB range TAB extra}, and prints one JSON answer a line. Kinds:
 * "get" (a request from the page), "cut" (the file is truncated to {@code extra} bytes
 * once the answer is made, before its body is read), "seekfail" (the file's channel
 * cannot be placed). Its first argument is the served folders, joined by ':'.
 */
public final class RangedFileClientTest {

    public static void main(String[] args) throws IOException {
        List<File> roots = new ArrayList<>();
        for (String root : args[0].split(":")) roots.add(new File(root));
        RangedFileClient client = new RangedFileClient(new Bridge("https", "localhost"), roots);
        BufferedReader lines = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = lines.readLine()) != null; ) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t", -1);
            System.out.println(run(client, f[0], f[1], f[2].isEmpty() ? null : f[2], f.length > 3 ? f[3] : ""));
        }
    }

    private static String run(RangedFileClient client, String kind, String url, String range, String extra) throws IOException {
        boolean[] closed = { false };
        WebResourceResponse answer;
        if (kind.equals("seekfail")) {
            answer = RangedFileClient.serve(new File(url), range, (file) -> new FileInputStream(file) {
                @Override
                public FileChannel getChannel() {
                    // A channel that is closed throws ClosedChannelException from position().
                    try (RandomAccessFile other = new RandomAccessFile(file, "r")) {
                        return other.getChannel();
                    } catch (IOException e) {
                        throw new IllegalStateException(e);
                    }
                }

                @Override
                public void close() throws IOException {
                    closed[0] = true;
                    super.close();
                }
            });
        } else {
            answer = client.shouldInterceptRequest(null, request(url, range));
        }
        if (kind.equals("cut")) {
            try (RandomAccessFile file = new RandomAccessFile(Uri.parse(url).getPath().substring(RangedFileClient.PREFIX.length()), "rw")) {
                file.setLength(Long.parseLong(extra));
            }
        }
        String error = "";
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        InputStream data = answer.getData();
        if (data != null) {
            try (InputStream in = data) {
                byte[] buffer = new byte[64];
                for (int n; (n = in.read(buffer)) > 0; ) body.write(buffer, 0, n);
            } catch (IOException e) {
                error = "read failed";
            }
        }
        Map<String, String> headers = answer.getResponseHeaders() == null ? Collections.emptyMap() : answer.getResponseHeaders();
        return "{\"status\":" + answer.getStatusCode()
            + ",\"contentRange\":" + quoted(headers.get("Content-Range"))
            + ",\"contentLength\":" + quoted(headers.get("Content-Length"))
            + ",\"body\":" + quoted(Base64.getEncoder().encodeToString(body.toByteArray()))
            + ",\"error\":" + quoted(error)
            + ",\"closed\":" + closed[0] + "}";
    }

    private static String quoted(String value) {
        return value == null ? "null" : "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }

    private static WebResourceRequest request(String url, String range) {
        return new WebResourceRequest() {
            @Override
            public Uri getUrl() {
                return Uri.parse(url);
            }

            @Override
            public Map<String, String> getRequestHeaders() {
                return range == null ? Collections.emptyMap() : Collections.singletonMap("range", range);
            }
        };
    }
}
