package android.app;

public class NotificationChannel {
    public final String id;

    public NotificationChannel(String id, CharSequence name, int importance) {
        this.id = id;
    }

    public void setDescription(String description) {}
}
