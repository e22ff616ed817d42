package com.getcapacitor;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

// Carries the call's options and keeps its one outcome, so a run of a plugin can wait for it.
public class PluginCall {
    private final JSObject data;
    private final CountDownLatch settled = new CountDownLatch(1);
    private volatile JSObject resolved;
    private volatile String rejectedMessage;
    private volatile String rejectedCode;

    public PluginCall() {
        this(new JSObject());
    }

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public void resolve(JSObject data) {
        resolved = data;
        settled.countDown();
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void reject(String msg, String code, Exception ex) {
        rejectedMessage = msg;
        rejectedCode = code;
        settled.countDown();
    }

    public void reject(String msg, String code) {
        reject(msg, code, null);
    }

    public void reject(String msg, Exception ex) {
        reject(msg, null, ex);
    }

    public void reject(String msg) {
        reject(msg, null, null);
    }

    public void unavailable(String msg) {
        reject(msg, "UNAVAILABLE", null);
    }

    /** Waits for the outcome: true once resolved or rejected. */
    public boolean await(long ms) throws InterruptedException {
        return settled.await(ms, TimeUnit.MILLISECONDS);
    }

    public JSObject resolved() {
        return resolved;
    }

    public String rejectedMessage() {
        return rejectedMessage;
    }

    public String rejectedCode() {
        return rejectedCode;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String name) {
        return data.getString(name);
    }

    public String getString(String name, String defaultValue) {
        return data.getString(name, defaultValue);
    }

    public Integer getInt(String name) {
        return data.getInteger(name);
    }

    public Integer getInt(String name, Integer defaultValue) {
        return data.getInteger(name, defaultValue);
    }

    public Long getLong(String name) {
        Object value = data.opt(name);
        return value instanceof Number ? ((Number) value).longValue() : null;
    }

    public Long getLong(String name, Long defaultValue) {
        Long value = getLong(name);
        return value == null ? defaultValue : value;
    }

    public Double getDouble(String name) {
        Object value = data.opt(name);
        return value instanceof Number ? ((Number) value).doubleValue() : null;
    }

    public Boolean getBoolean(String name) {
        return data.getBoolean(name, null);
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        return data.getBoolean(name, defaultValue);
    }

    public JSObject getObject(String name) {
        return data.getJSObject(name);
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        JSObject value = data.getJSObject(name);
        return value == null ? defaultValue : value;
    }

    public boolean hasOption(String name) {
        return data.has(name);
    }
}
