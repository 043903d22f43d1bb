package android.app;

import stubs.StubLog;

public class NotificationManager {
    public static final int IMPORTANCE_HIGH = 4;

    public void createNotificationChannel(NotificationChannel channel) {
        StubLog.add("channel:" + channel.id);
    }
}
