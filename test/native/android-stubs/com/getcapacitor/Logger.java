package com.getcapacitor;

import stubs.StubLog;


public class Logger {
    public static void info(String tag, String message) {
        StubLog.add("log:" + message);
    }

    public static void debug(String tag, String message) {
        StubLog.add("log:" + message);
    }
}
