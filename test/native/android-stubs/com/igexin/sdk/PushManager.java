package com.igexin.sdk;

import stubs.StubLog;

import android.content.Context;

public class PushManager {
    private static final PushManager instance = new PushManager();
    public static boolean accepts = true;

    public static PushManager getInstance() {
        return instance;
    }

    public void initialize(Context context) {
        StubLog.add("sdk:initialize");
    }

    public void turnOnPush(Context context) {
        StubLog.add("sdk:turnOnPush");
    }

    public void turnOffPush(Context context) {
        StubLog.add("sdk:turnOffPush");
    }

    public String getVersion(Context context) {
        return "3.3.7.0";
    }

    public boolean bindAlias(Context context, String alias, String sn) {
        StubLog.add("sdk:bindAlias:" + alias + ":" + sn);
        return accepts;
    }

    public boolean unBindAlias(Context context, String alias, boolean isSelf, String sn) {
        StubLog.add("sdk:unBindAlias:" + alias + ":" + isSelf + ":" + sn);
        return accepts;
    }
}
