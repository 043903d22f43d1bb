package com.getcapacitor;

import android.content.SharedPreferences;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

/**
 * Runs the shell's exit the way Android would call it and prints what it did, one line per
 * step. The JVM ending with code 0 right after "finishAffinity" is the process ending.
 */
public final class ExitHarness {
    static void say(String line) {
        System.out.println(line);
        System.out.flush();
    }

    public static void main(String[] args) throws Exception {
        BridgeActivity main = (BridgeActivity) Class.forName("com.orvane.app.MainActivity")
            .getDeclaredConstructor()
            .newInstance();
        main.onCreate(new Bundle());
        for (Class<? extends Plugin> plugin : main.registered) {
            say("registered " + plugin.getSimpleName());
        }

        Plugin plugin = (Plugin) Class.forName("com.orvane.app.ProcessPlugin")
            .getDeclaredConstructor()
            .newInstance();
        plugin.activity = new AppCompatActivity() {
            @Override
            public SharedPreferences getSharedPreferences(String name, int mode) {
                return () -> new SharedPreferences.Editor() {
                    @Override
                    public boolean commit() {
                        say("commit " + name);
                        return true;
                    }

                    @Override
                    public void apply() {
                        say("apply " + name);
                    }
                };
            }

            @Override
            public void runOnUiThread(Runnable action) {
                say("ui thread");
                action.run();
            }

            @Override
            public void finishAffinity() {
                say("finishAffinity");
            }
        };
        plugin.getClass().getMethod("exit", PluginCall.class).invoke(plugin, new PluginCall());
        say("still running");
        System.exit(3);
    }
}
