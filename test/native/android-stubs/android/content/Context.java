package android.content;

import stubs.StubLog;

import android.app.NotificationManager;

public class Context {
    public Context getApplicationContext() {
        return this;
    }

    public String getPackageName() {
        return "com.orvane.app";
    }

    public void startActivity(Intent intent) {
        StubLog.add("startActivity:" + intent);
    }

    @SuppressWarnings("unchecked")
    public <T> T getSystemService(Class<T> serviceClass) {
        return serviceClass == NotificationManager.class ? (T) new NotificationManager() : null;
    }
}
