package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, String code, Exception ex) {}

    public void reject(String msg, String code) {}

    public void reject(String msg, Exception ex) {}

    public void reject(String msg) {}

    public void unavailable(String msg) {}

    public JSObject getData() {
        return new JSObject();
    }

    public String getString(String name) {
        return null;
    }

    public String getString(String name, String defaultValue) {
        return defaultValue;
    }

    public Integer getInt(String name) {
        return null;
    }

    public Integer getInt(String name, Integer defaultValue) {
        return defaultValue;
    }

    public Long getLong(String name) {
        return null;
    }

    public Long getLong(String name, Long defaultValue) {
        return defaultValue;
    }

    public Double getDouble(String name) {
        return null;
    }

    public Boolean getBoolean(String name) {
        return null;
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        return defaultValue;
    }

    public JSObject getObject(String name) {
        return null;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        return defaultValue;
    }

    public boolean hasOption(String name) {
        return false;
    }
}
