package com.getcapacitor;

import org.json.JSONException;
import org.json.JSONObject;

// Keeps what is put in it, so a run of a plugin can read its answers back.
public class JSObject extends JSONObject {
    public JSObject() {}

    public String getString(String key) {
        Object value = opt(key);
        return value instanceof String ? (String) value : null;
    }

    public String getString(String key, String defaultValue) {
        String value = getString(key);
        return value == null ? defaultValue : value;
    }

    public Integer getInteger(String key) {
        Object value = opt(key);
        return value instanceof Integer ? (Integer) value : null;
    }

    public Integer getInteger(String key, Integer defaultValue) {
        Integer value = getInteger(key);
        return value == null ? defaultValue : value;
    }

    public Boolean getBoolean(String key, Boolean defaultValue) {
        Object value = opt(key);
        return value instanceof Boolean ? (Boolean) value : defaultValue;
    }

    public JSObject getJSObject(String name) {
        Object value = opt(name);
        return value instanceof JSObject ? (JSObject) value : null;
    }

    public JSObject put(String key, boolean value) {
        return put(key, (Object) value);
    }

    public JSObject put(String key, int value) {
        return put(key, (Object) value);
    }

    public JSObject put(String key, long value) {
        return put(key, (Object) value);
    }

    public JSObject put(String key, double value) {
        return put(key, (Object) value);
    }

    @Override
    public JSObject put(String key, Object value) {
        try {
            super.put(key, value);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
        return this;
    }

    public JSObject put(String key, String value) {
        return put(key, (Object) value);
    }
}
