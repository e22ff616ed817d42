package br.com.trovalis.nelvora.http;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.Charset;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP that hands the answer's body over as the exact text the server wrote.
 * Capacitor's own HTTP decodes JSON answers natively, which rewrites numbers
 * (7.0 becomes 7, integers past 2^53 are rounded); the app's contracts read
 * the text itself. Redirects are followed here, counted, only when asked.
 */
@CapacitorPlugin(name = "NelvoraHttp")
public class NelvoraHttpPlugin extends Plugin {

    private static final int MAX_BODY_BYTES = 64 * 1024 * 1024;

    // Requests block their thread; the plugin thread must stay free for other plugins (SQLite).
    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, Request> inFlight = new ConcurrentHashMap<>();

    private static final class Request {
        volatile boolean cancelled;
        volatile HttpURLConnection connection;
    }

    private static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;
        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    @PluginMethod
    public void request(final PluginCall call) {
        final String id = call.getString("id", "");
        final Request request = new Request();
        if (!id.isEmpty()) inFlight.put(id, request);
        executor.execute(() -> {
            try {
                call.resolve(send(call, request));
            } catch (Failure f) {
                call.reject(f.getMessage(), f.code);
            } catch (SocketTimeoutException e) {
                call.reject(request.cancelled ? "Requisição cancelada." : describe(e), request.cancelled ? "CANCELLED" : "TIMEOUT");
            } catch (IOException e) {
                call.reject(request.cancelled ? "Requisição cancelada." : describe(e), request.cancelled ? "CANCELLED" : "NETWORK");
            } catch (RuntimeException e) {
                call.reject(describe(e), "NETWORK");
            } finally {
                if (!id.isEmpty()) inFlight.remove(id);
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Request request = inFlight.get(call.getString("id", ""));
        if (request != null) {
            request.cancelled = true;
            HttpURLConnection connection = request.connection;
            if (connection != null) connection.disconnect();
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Request request : inFlight.values()) {
            request.cancelled = true;
            HttpURLConnection connection = request.connection;
            if (connection != null) connection.disconnect();
        }
        executor.shutdownNow();
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : e.getClass().getSimpleName() + ": " + message;
    }

    private JSObject send(PluginCall call, Request request) throws IOException, Failure {
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        String url = call.getString("url", "");
        String body = call.getString("body");
        boolean follow = call.getBoolean("followRedirects", false);
        int maxRedirects = call.getInt("maxRedirects", 0);
        // Connect and read time-outs are both "no byte for this long"; a slow but moving answer goes on.
        int idleTimeoutMs = call.getInt("idleTimeoutMs", 0);
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        Iterator<String> names = given.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = given.getString(name);
            if (value != null) headers.put(name, value);
        }

        int redirects = 0;
        while (true) {
            if (request.cancelled) throw new Failure("CANCELLED", "Requisição cancelada.");
            URL target;
            try {
                target = new URL(url);
            } catch (MalformedURLException e) {
                throw new Failure("NETWORK", describe(e));
            }
            String protocol = target.getProtocol();
            if (!"http".equals(protocol) && !"https".equals(protocol)) throw new Failure("NETWORK", "Protocolo não suportado: " + protocol);
            HttpURLConnection connection = (HttpURLConnection) target.openConnection();
            request.connection = connection;
            try {
                connection.setInstanceFollowRedirects(false);
                if (idleTimeoutMs > 0) {
                    connection.setConnectTimeout(idleTimeoutMs);
                    connection.setReadTimeout(idleTimeoutMs);
                }
                connection.setUseCaches(false);
                connection.setRequestMethod(method);
                for (Map.Entry<String, String> h : headers.entrySet()) connection.setRequestProperty(h.getKey(), h.getValue());
                if (body != null) {
                    byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                    connection.setDoOutput(true);
                    connection.setFixedLengthStreamingMode(bytes.length);
                    try (OutputStream out = connection.getOutputStream()) {
                        out.write(bytes);
                    }
                }
                int status = connection.getResponseCode();
                String location = connection.getHeaderField("Location");
                if (follow && location != null && isRedirect(status)) {
                    if (redirects >= maxRedirects) {
                        throw new Failure("REDIRECTS", "Redirecionamentos demais (mais de " + maxRedirects + ").");
                    }
                    redirects++;
                    URL next = new URL(target, location);
                    if (!sameOrigin(target, next)) {
                        headers.keySet().removeIf((n) -> n.equalsIgnoreCase("authorization") || n.equalsIgnoreCase("cookie"));
                    }
                    if (status == 303 || ((status == 301 || status == 302) && "POST".equals(method))) {
                        method = "GET";
                        body = null;
                        headers.keySet().removeIf((n) -> n.toLowerCase(Locale.ROOT).startsWith("content-"));
                    }
                    url = next.toString();
                    continue;
                }
                JSObject answer = new JSObject();
                answer.put("status", status);
                answer.put("headers", headersOf(connection));
                answer.put("body", readBody(connection, status, method));
                answer.put("url", url);
                answer.put("redirected", redirects > 0);
                return answer;
            } finally {
                connection.disconnect();
            }
        }
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private static boolean sameOrigin(URL a, URL b) {
        return a.getProtocol().equals(b.getProtocol()) && a.getHost().equalsIgnoreCase(b.getHost()) && a.getPort() == b.getPort();
    }

    private static JSObject headersOf(HttpURLConnection connection) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> h : connection.getHeaderFields().entrySet()) {
            if (h.getKey() == null) continue; // the status line
            String name = h.getKey().toLowerCase(Locale.ROOT);
            String joined = String.join(", ", h.getValue());
            String earlier = out.getString(name);
            out.put(name, earlier == null ? joined : earlier + ", " + joined);
        }
        return out;
    }

    private static String readBody(HttpURLConnection connection, int status, String method) throws IOException, Failure {
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) return "";
        ByteArrayOutputStream buffer = new ByteArrayOutputStream();
        try (InputStream stream = in) {
            byte[] chunk = new byte[16 * 1024];
            int n;
            while ((n = stream.read(chunk)) != -1) {
                if (buffer.size() + n > MAX_BODY_BYTES) throw new Failure("NETWORK", "Resposta grande demais.");
                buffer.write(chunk, 0, n);
            }
        }
        // A body shorter than announced is a broken answer, never a shorter one. (A
        // body the connection decompressed itself comes without its length.)
        long announced = connection.getContentLengthLong();
        String encoding = connection.getContentEncoding();
        boolean plain = encoding == null || encoding.equalsIgnoreCase("identity");
        boolean bodyless = "HEAD".equals(method) || status == 204 || status == 304;
        if (announced >= 0 && plain && !bodyless && buffer.size() < announced) {
            throw new Failure("NETWORK", "A resposta terminou antes do fim (" + buffer.size() + " de " + announced + " bytes).");
        }
        return new String(buffer.toByteArray(), charsetOf(connection.getContentType()));
    }

    private static Charset charsetOf(String contentType) {
        if (contentType != null) {
            for (String part : contentType.split(";")) {
                String p = part.trim();
                if (p.toLowerCase(Locale.ROOT).startsWith("charset=")) {
                    String name = p.substring("charset=".length()).trim().replace("\"", "");
                    try {
                        return Charset.forName(name);
                    } catch (RuntimeException ignored) {
                        return StandardCharsets.UTF_8;
                    }
                }
            }
        }
        return StandardCharsets.UTF_8;
    }
}
