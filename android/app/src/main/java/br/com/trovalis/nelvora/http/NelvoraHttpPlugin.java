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
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.Charset;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CodingErrorAction;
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
 * A large answer is read a piece at a time (open, then read until done), so
 * neither side ever holds it whole.
 */
@CapacitorPlugin(name = "NelvoraHttp")
public class NelvoraHttpPlugin extends Plugin {

    private static final int MAX_BODY_BYTES = 64 * 1024 * 1024;
    // What one read hands over at most: a few bridge messages' worth, not the answer.
    private static final int PIECE_BYTES = 512 * 1024;
    // A body nobody reads any more (the page went away) is closed at the next open.
    private static final long UNREAD_MS = 120_000;

    // Requests block their thread; the plugin thread must stay free for other plugins (SQLite).
    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, Request> inFlight = new ConcurrentHashMap<>();

    private static final class Request {
        volatile boolean cancelled;
        volatile HttpURLConnection connection;
        // Set while the body stays open for reads.
        volatile Body body;
    }

    /** An answer's head, its connection still open. */
    private static final class Answer {
        final HttpURLConnection connection;
        final int status;
        final String url;
        final int redirects;
        final String method;

        Answer(HttpURLConnection connection, int status, String url, int redirects, String method) {
            this.connection = connection;
            this.status = status;
            this.url = url;
            this.redirects = redirects;
            this.method = method;
        }

        JSObject head() {
            JSObject head = new JSObject();
            head.put("status", status);
            head.put("headers", headersOf(connection));
            head.put("url", url);
            head.put("redirected", redirects > 0);
            return head;
        }
    }

    /**
     * A body read a piece at a time: each piece is the text of the bytes read so
     * far, a character never split (its last bytes wait for the next piece).
     */
    private static final class Body {
        final Answer answer;
        final InputStream in;
        final CharsetDecoder decoder;
        final byte[] bytes = new byte[PIECE_BYTES];
        final ByteBuffer pending = ByteBuffer.allocate(PIECE_BYTES + 8);
        volatile long total;
        volatile boolean ended;
        volatile long lastReadAt = System.currentTimeMillis();

        Body(Answer answer, InputStream in) {
            this.answer = answer;
            this.in = in;
            // As new String(bytes, charset) does: bad bytes become U+FFFD.
            this.decoder = charsetOf(answer.connection.getContentType())
                .newDecoder()
                .onMalformedInput(CodingErrorAction.REPLACE)
                .onUnmappableCharacter(CodingErrorAction.REPLACE);
        }

        /** Blocks for the next bytes (at least one, or the end); answers the piece's text and whether the body ended. */
        JSObject read() throws IOException, Failure {
            lastReadAt = System.currentTimeMillis();
            int n = in == null ? -1 : in.read(bytes, 0, bytes.length);
            int filled = Math.max(n, 0);
            // Whatever else has already arrived goes in the same piece.
            while (n != -1 && filled < bytes.length && in.available() > 0) {
                n = in.read(bytes, filled, bytes.length - filled);
                if (n > 0) filled += n;
            }
            total += filled;
            boolean done = n == -1;
            ended = done;
            pending.put(bytes, 0, filled);
            pending.flip();
            CharBuffer chars = CharBuffer.allocate(pending.remaining() + 16);
            while (decoder.decode(pending, chars, done).isOverflow()) chars = grown(chars);
            if (done) {
                while (decoder.flush(chars).isOverflow()) chars = grown(chars);
                if (in != null) checkComplete(answer.connection, answer.status, answer.method, total);
            }
            pending.compact();
            chars.flip();
            JSObject piece = new JSObject();
            piece.put("text", chars.toString());
            piece.put("done", done);
            return piece;
        }

        private static CharBuffer grown(CharBuffer chars) {
            CharBuffer bigger = CharBuffer.allocate(chars.capacity() * 2);
            chars.flip();
            bigger.put(chars);
            return bigger;
        }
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
        if (!id.isEmpty()) abandon(inFlight.put(id, request));
        executor.execute(() -> {
            try {
                call.resolve(send(call, request));
            } catch (Failure | IOException | RuntimeException e) {
                fail(call, request, e);
            } finally {
                if (!id.isEmpty()) inFlight.remove(id, request);
            }
        });
    }

    /** Like request, but answers the head only; the body then comes through read. */
    @PluginMethod
    public void open(final PluginCall call) {
        final String id = call.getString("id", "");
        if (id.isEmpty()) {
            call.reject("Sem identificação para ler a resposta.", "NETWORK");
            return;
        }
        closeUnread();
        final Request request = new Request();
        abandon(inFlight.put(id, request));
        executor.execute(() -> {
            boolean opened = false;
            try {
                Answer answer = connect(call, request);
                try {
                    InputStream in = answer.status >= 400 ? answer.connection.getErrorStream() : answer.connection.getInputStream();
                    request.body = new Body(answer, in);
                    // Cancelled while the head came: nobody will read this body.
                    if (request.cancelled) throw new Failure("CANCELLED", "Requisição cancelada.");
                    opened = true;
                    call.resolve(answer.head());
                } finally {
                    if (!opened) answer.connection.disconnect();
                }
            } catch (Failure | IOException | RuntimeException e) {
                fail(call, request, e);
            } finally {
                if (!opened) inFlight.remove(id, request);
            }
        });
    }

    /** The next piece of an opened body: {text, done}; the connection closes at the end or on a failure. */
    @PluginMethod
    public void read(final PluginCall call) {
        final String id = call.getString("id", "");
        final Request request = inFlight.get(id);
        final Body body = request == null ? null : request.body;
        if (body == null) {
            call.reject("Requisição cancelada.", "CANCELLED");
            return;
        }
        executor.execute(() -> {
            boolean ended = true;
            try {
                JSObject piece = body.read();
                ended = body.ended;
                call.resolve(piece);
            } catch (Failure | IOException | RuntimeException e) {
                fail(call, request, e);
            } finally {
                if (ended) {
                    inFlight.remove(id, request);
                    body.answer.connection.disconnect();
                }
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id", "");
        Request request = inFlight.get(id);
        if (request != null) {
            request.cancelled = true;
            HttpURLConnection connection = request.connection;
            if (connection != null) connection.disconnect();
            // An opened body has no read running to end it.
            if (request.body != null) inFlight.remove(id, request);
        }
        call.resolve();
    }

    // A cancelled request reports the cancellation, whatever the connection threw on the way.
    private static void fail(PluginCall call, Request request, Exception e) {
        if (e instanceof Failure) call.reject(e.getMessage(), ((Failure) e).code);
        else if (e instanceof IOException && request.cancelled) call.reject("Requisição cancelada.", "CANCELLED");
        else if (e instanceof SocketTimeoutException) call.reject(describe(e), "TIMEOUT");
        else call.reject(describe(e), "NETWORK");
    }

    // A page loaded again names its requests afresh: one left under the same name is let go.
    private static void abandon(Request request) {
        if (request == null) return;
        request.cancelled = true;
        HttpURLConnection connection = request.connection;
        if (connection != null) connection.disconnect();
    }

    private void closeUnread() {
        long now = System.currentTimeMillis();
        for (Map.Entry<String, Request> entry : inFlight.entrySet()) {
            Request request = entry.getValue();
            Body body = request.body;
            if (body != null && now - body.lastReadAt > UNREAD_MS) {
                inFlight.remove(entry.getKey(), request);
                abandon(request);
            }
        }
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
        Answer answer = connect(call, request);
        try {
            JSObject out = answer.head();
            out.put("body", readBody(answer.connection, answer.status, answer.method));
            return out;
        } finally {
            answer.connection.disconnect();
        }
    }

    /** Sends the request, following redirects when asked; answers the final answer's head with its connection open. */
    private static Answer connect(PluginCall call, Request request) throws IOException, Failure {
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
            boolean answered = false;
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
                answered = true;
                return new Answer(connection, status, url, redirects, method);
            } finally {
                if (!answered) connection.disconnect();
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
        checkComplete(connection, status, method, buffer.size());
        return new String(buffer.toByteArray(), charsetOf(connection.getContentType()));
    }

    // A body shorter than announced is a broken answer, never a shorter one. (A
    // body the connection decompressed itself comes without its length.)
    private static void checkComplete(HttpURLConnection connection, int status, String method, long read) throws Failure {
        long announced = connection.getContentLengthLong();
        String encoding = connection.getContentEncoding();
        boolean plain = encoding == null || encoding.equalsIgnoreCase("identity");
        boolean bodyless = "HEAD".equals(method) || status == 204 || status == 304;
        if (announced >= 0 && plain && !bodyless && read < announced) {
            throw new Failure("NETWORK", "A resposta terminou antes do fim (" + read + " de " + announced + " bytes).");
        }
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
