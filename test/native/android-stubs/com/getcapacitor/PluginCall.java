package com.getcapacitor;

import stubs.StubLog;

import java.util.Map;

public class PluginCall {
    private final Map<String, Object> options;

    public PluginCall(Map<String, Object> options) {
        this.options = options;
    }

    public String getString(String name, String defaultValue) {
        Object v = options.get(name);
        return v instanceof String ? (String) v : defaultValue;
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        Object v = options.get(name);
        return v instanceof Boolean ? (Boolean) v : defaultValue;
    }

    public void resolve() {
        StubLog.add("resolve");
    }

    public void resolve(JSObject data) {
        StubLog.add("resolve:" + data);
    }

    public void reject(String message) {
        StubLog.add("reject:" + message);
    }
}
