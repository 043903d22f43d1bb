package android.content;

import android.net.Uri;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    private final StringBuilder text;

    public Intent(String action) {
        text = new StringBuilder(action);
    }

    public Intent(String action, Uri uri) {
        text = new StringBuilder(action).append(' ').append(uri);
    }

    public Intent putExtra(String name, String value) {
        text.append(' ').append(name).append('=').append(value);
        return this;
    }

    public Intent addFlags(int flags) {
        return this;
    }

    @Override
    public String toString() {
        return text.toString();
    }
}
