package br.com.trovalis.nelvora.http;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executors;

/**
 * Runs the HTTP plugin itself against local servers: a body read a piece at
 * a time comes out as the same text as one read whole, characters never split;
 * a cut body, a refused status, redirects, a silent server, a sent body and a
 * cancellation as the app expects.
 */
public final class NelvoraHttpPluginCheck {
    private static final String BODY = "{\"NOME\":\"ação 😀 ü €\",\"x\":\"" + "ç😀".repeat(300) + "\"}";
    private static int failures;
    private static int checks;

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        byte[] body = BODY.getBytes(StandardCharsets.UTF_8);
        server.createContext("/trickle", (ex) -> {
            ex.getResponseHeaders().add("Content-Type", "application/json; charset=utf-8");
            ex.sendResponseHeaders(200, 0);
            try (OutputStream out = ex.getResponseBody()) {
                // Seven bytes at a time cut the two- and four-byte characters.
                for (int i = 0; i < body.length; i += 7) {
                    out.write(body, i, Math.min(7, body.length - i));
                    out.flush();
                    pause(1);
                }
            }
        });
        server.createContext("/refused", (ex) -> answer(ex, 503, "{\"erro\":\"fora do ar\"}"));
        server.createContext("/from", (ex) -> redirect(ex, "/trickle"));
        server.createContext("/stall", (ex) -> {
            ex.sendResponseHeaders(200, 0);
            OutputStream out = ex.getResponseBody();
            out.write(body, 0, 100);
            out.flush();
            pause(5000);
            closeAbruptly(ex);
        });
        server.createContext("/echo", (ex) -> {
            String sent = new String(ex.getRequestBody().readAllBytes(), StandardCharsets.UTF_8);
            ex.getResponseHeaders().add("Content-Type", "text/plain; charset=utf-8");
            answer(ex, 200, ex.getRequestMethod() + " " + authorization(ex) + " " + sent);
        });
        server.createContext("/loop", (ex) -> redirect(ex, "/loop"));
        server.start();
        // Another origin (another port), to which a redirect must not carry the credentials.
        HttpServer other = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        other.createContext("/echo", (ex) -> answer(ex, 200, ex.getRequestMethod() + " " + authorization(ex)));
        other.start();
        String elsewhere = "http://127.0.0.1:" + other.getAddress().getPort();
        server.createContext("/away", (ex) -> redirect(ex, elsewhere + "/echo"));
        String base = "http://127.0.0.1:" + server.getAddress().getPort();
        // An answer that stops before its announced length, the connection closed under it.
        ServerSocket cutter = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"));
        Thread cutting = new Thread(() -> {
            try (Socket socket = cutter.accept()) {
                InputStream in = socket.getInputStream();
                // The request's head ends with an empty line.
                int seen = 0;
                int c;
                while (seen < 4 && (c = in.read()) != -1) seen = c == "\r\n\r\n".charAt(seen) ? seen + 1 : (c == '\r' ? 1 : 0);
                OutputStream out = socket.getOutputStream();
                out.write(("HTTP/1.1 200 OK\r\nContent-Length: " + body.length + "\r\n\r\n").getBytes(StandardCharsets.US_ASCII));
                out.write(body, 0, 300);
                out.flush();
            } catch (IOException ignored) {
                // The check below reports what the plugin made of it.
            }
        });
        cutting.start();
        NelvoraHttpPlugin plugin = new NelvoraHttpPlugin();
        try {
            // Pieces against the whole.
            PluginCall head = open(plugin, "a", base + "/trickle", false);
            check("opens with the head", head.resolved() != null && Integer.valueOf(200).equals(head.resolved().getInteger("status")));
            List<String> pieces = new ArrayList<>();
            String failed = readAll(plugin, "a", pieces);
            check("reads to the end", failed == null);
            check("same text as written", BODY.equals(String.join("", pieces)));
            check("in more than one piece", pieces.size() > 1);
            boolean split = false;
            for (String piece : pieces) {
                if (piece.contains("\uFFFD") || (!piece.isEmpty() && Character.isHighSurrogate(piece.charAt(piece.length() - 1)))) split = true;
            }
            check("no character split", !split);
            PluginCall whole = call(plugin, "request", "b", base + "/trickle", false);
            check("read whole, the same text", whole.resolved() != null && BODY.equals(whole.resolved().getString("body")));

            // A redirect followed, and where the answer came from.
            PluginCall moved = open(plugin, "c", base + "/from", true);
            JSObject movedHead = moved.resolved();
            check("follows the redirect", movedHead != null && (base + "/trickle").equals(movedHead.getString("url")) && Boolean.TRUE.equals(movedHead.getBoolean("redirected", false)));
            List<String> after = new ArrayList<>();
            check("reads the body after it", readAll(plugin, "c", after) == null && BODY.equals(String.join("", after)));

            // A body shorter than announced fails.
            open(plugin, "d", "http://127.0.0.1:" + cutter.getLocalPort() + "/short", false);
            String cut = readAll(plugin, "d", new ArrayList<>());
            check("a cut body fails as a network failure, not " + cut, "NETWORK".equals(cut));

            // A refused status: its head, then its body.
            PluginCall refused = open(plugin, "e", base + "/refused", false);
            check("a refused status opens", refused.resolved() != null && Integer.valueOf(503).equals(refused.resolved().getInteger("status")));
            List<String> refusal = new ArrayList<>();
            check("its body reads", readAll(plugin, "e", refusal) == null && "{\"erro\":\"fora do ar\"}".equals(String.join("", refusal)));

            // Cancelled while a read waits.
            open(plugin, "f", base + "/stall", false);
            PluginCall first = read(plugin, "f");
            check("the first bytes of a stalled body", first.resolved() != null && !first.resolved().getString("text", "").isEmpty());
            PluginCall waiting = new PluginCall(options("f"));
            plugin.read(waiting);
            pause(200);
            plugin.cancel(new PluginCall(options("f")));
            check("a waiting read ends cancelled", waiting.await(3000) && "CANCELLED".equals(waiting.rejectedCode()));
            check("a read after the end is refused", "CANCELLED".equals(read(plugin, "f").rejectedCode()));

            // A server gone silent mid-body: the read time-out.
            open(plugin, "g", base + "/stall", false);
            check("the first bytes before the silence", read(plugin, "g").resolved() != null);
            JSObject quick = request("h", base + "/stall", false).put("idleTimeoutMs", 300);
            call(plugin, "open", quick);
            read(plugin, "h");
            check("a silent server times out", "TIMEOUT".equals(read(plugin, "h").rejectedCode()));
            plugin.cancel(new PluginCall(options("g")));

            // A body sent as UTF-8 with its headers; credentials never follow a redirect to another origin.
            JSObject post = request("i", base + "/echo", false).put("method", "POST").put("body", "ação").put("headers", new JSObject().put("Authorization", "Bearer t"));
            PluginCall posted = call(plugin, "request", post);
            check("sends the body and headers", posted.resolved() != null && "POST Bearer t ação".equals(posted.resolved().getString("body")));
            JSObject away = request("j", base + "/away", true).put("headers", new JSObject().put("Authorization", "Bearer t"));
            PluginCall landed = call(plugin, "request", away);
            check("drops the credentials on another origin", landed.resolved() != null && "GET -".equals(landed.resolved().getString("body")));
            PluginCall looping = call(plugin, "request", "k", base + "/loop", true);
            check("counts redirects", "REDIRECTS".equals(looping.rejectedCode()));
        } finally {
            plugin.handleOnDestroy();
            server.stop(0);
            other.stop(0);
            cutter.close();
            ((java.util.concurrent.ExecutorService) server.getExecutor()).shutdownNow();
        }
        System.out.println(checks + " checks, " + failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }

    private static void check(String what, boolean ok) {
        checks++;
        if (!ok) {
            failures++;
            System.out.println("FAILED: " + what);
        }
    }

    private static JSObject options(String id) {
        return new JSObject().put("id", id);
    }

    private static PluginCall call(NelvoraHttpPlugin plugin, String method, String id, String url, boolean follow) throws InterruptedException {
        return call(plugin, method, request(id, url, follow));
    }

    private static JSObject request(String id, String url, boolean follow) {
        return options(id).put("url", url).put("method", "GET").put("headers", new JSObject()).put("followRedirects", follow).put("maxRedirects", follow ? 1 : 0).put("idleTimeoutMs", 3000);
    }

    private static PluginCall call(NelvoraHttpPlugin plugin, String method, JSObject data) throws InterruptedException {
        String url = data.getString("url");
        PluginCall call = new PluginCall(data);
        if (method.equals("open")) plugin.open(call);
        else plugin.request(call);
        if (!call.await(5000)) throw new IllegalStateException(method + " " + url + " never answered");
        return call;
    }

    private static PluginCall open(NelvoraHttpPlugin plugin, String id, String url, boolean follow) throws InterruptedException {
        return call(plugin, "open", id, url, follow);
    }

    private static PluginCall read(NelvoraHttpPlugin plugin, String id) throws InterruptedException {
        PluginCall call = new PluginCall(options(id));
        plugin.read(call);
        if (!call.await(5000)) throw new IllegalStateException("read " + id + " never answered");
        return call;
    }

    /** Reads until done; answers the failure's code, or null. */
    private static String readAll(NelvoraHttpPlugin plugin, String id, List<String> pieces) throws InterruptedException {
        for (int i = 0; i < 100_000; i++) {
            PluginCall call = read(plugin, id);
            JSObject piece = call.resolved();
            if (piece == null) return call.rejectedCode();
            pieces.add(piece.getString("text", ""));
            if (Boolean.TRUE.equals(piece.getBoolean("done", false))) return null;
        }
        return "NEVER_DONE";
    }

    private static void answer(HttpExchange ex, int status, String text) throws IOException {
        byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
        ex.sendResponseHeaders(status, bytes.length);
        try (OutputStream out = ex.getResponseBody()) {
            out.write(bytes);
        }
    }

    private static void redirect(HttpExchange ex, String location) throws IOException {
        ex.getResponseHeaders().add("Location", location);
        ex.sendResponseHeaders(302, -1);
        ex.close();
    }

    private static String authorization(HttpExchange ex) {
        String auth = ex.getRequestHeaders().getFirst("Authorization");
        return auth == null ? "-" : auth;
    }

    private static void closeAbruptly(HttpExchange ex) {
        try {
            ex.getResponseBody().close();
        } catch (IOException ignored) {
            // Fewer bytes than announced.
        }
        ex.close();
    }

    private static void pause(long ms) {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }
}
