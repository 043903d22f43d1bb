package com.getcapacitor;

import stubs.StubLog;

import android.content.Context;
import java.lang.reflect.Method;

public class Plugin {
    /** What getPermissionState answers, for every alias. */
    public static PermissionState permission = PermissionState.PROMPT;
    /** What the user answers when asked. */
    public static PermissionState answer = PermissionState.GRANTED;

    public void load() {}

    protected void handleOnDestroy() {}

    public Context getContext() {
        return new Context();
    }

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        StubLog.add("notify:" + eventName + ":" + data + (retainUntilConsumed ? ":retained" : ""));
    }

    public PermissionState getPermissionState(String alias) {
        return permission;
    }

    /** Asks, then calls the named @PermissionCallback with the call, as Capacitor does. */
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        StubLog.add("requestPermission:" + alias);
        permission = answer;
        try {
            Method callback = getClass().getDeclaredMethod(callbackName, PluginCall.class);
            callback.setAccessible(true);
            callback.invoke(this, call);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException("no permission callback " + callbackName, e);
        }
    }
}
