package android.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.os.Bundle;

public class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        throw new UnsupportedOperationException("stub");
    }

    public void runOnUiThread(Runnable action) {
        throw new UnsupportedOperationException("stub");
    }

    public void finishAffinity() {
        throw new UnsupportedOperationException("stub");
    }
}
