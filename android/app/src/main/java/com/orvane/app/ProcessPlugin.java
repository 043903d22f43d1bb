package com.orvane.app;

import android.app.Activity;
import android.content.Context;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Ends the app's process with exit code 0. App.exitApp() only finishes the activity: the
 * process, and a push SDK started in it, would live on after the user refused the privacy
 * policy.
 */
@CapacitorPlugin(name = "OrvaneProcess")
public class ProcessPlugin extends Plugin {

    /**
     * The store's files: @capacitor/preferences' default group and the secure storage
     * plugin's file (the same names as in res/xml/backup_rules.xml).
     */
    static final String[] STORES = { "CapacitorStorage", "WSSecureStorageSharedPreferences" };

    @PluginMethod
    public void exit(PluginCall call) {
        Context context = getContext();
        // Both store plugins write with apply(), which returns before the file is written.
        // An empty commit() returns only once every write queued before it is on disk.
        for (String name : STORES) {
            context.getSharedPreferences(name, Context.MODE_PRIVATE).edit().commit();
        }
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            activity.finishAffinity();
            System.exit(0);
        });
    }
}
