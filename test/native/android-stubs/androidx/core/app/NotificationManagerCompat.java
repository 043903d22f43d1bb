package androidx.core.app;

import android.content.Context;

public class NotificationManagerCompat {
    public static boolean enabled = false;

    public static NotificationManagerCompat from(Context context) {
        return new NotificationManagerCompat();
    }

    public boolean areNotificationsEnabled() {
        return enabled;
    }
}
