package com.orvane.push;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.igexin.sdk.PushManager;

/**
 * The vendor push SDK behind the bridge name "OrvanePush". Nothing of the SDK runs before the
 * page calls `start`, which it does only once the user has accepted the privacy policy. The
 * application id is the build's (manifest placeholder GETUI_APPID), so `start` takes nothing.
 */
@CapacitorPlugin(
    name = "OrvanePush",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = OrvanePushPlugin.NOTIFICATIONS) }
)
public class OrvanePushPlugin extends Plugin implements PushEvents.Sink {

    static final String NOTIFICATIONS = "notifications";
    /** Name the same channel in the server's push requests so alarms arrive with sound. */
    static final String ALARM_CHANNEL = "orvane_alarm";

    private static final String TAG = "OrvanePush";

    /** Whether `start` ran in this process: before consent nothing may call into the SDK. */
    private static boolean started;

    @Override
    public void load() {
        PushEvents.attach(this);
    }

    @Override
    protected void handleOnDestroy() {
        PushEvents.detach(this);
    }

    /** Capacitor keeps each event until the page has a listener for it. */
    @Override
    public void deliver(String eventName, JSObject data) {
        notifyListeners(eventName, data, true);
    }

    @PluginMethod
    public void start(PluginCall call) {
        Context context = getContext().getApplicationContext();
        createAlarmChannel(context);
        PushManager push = PushManager.getInstance();
        push.initialize(context);
        started = true;
        // a refusal earlier in this install turned the service off; consent turns it on again
        push.turnOnPush(context);
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) {
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
        } else {
            call.resolve();
        }
    }

    /** The answer is logged and reported; a refusal changes nothing else. */
    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        boolean granted = getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED;
        Logger.info(TAG, "notification permission " + (granted ? "granted" : "refused"));
        PushEvents.raise("onGrantAuthorization", PushEvents.text(String.valueOf(granted)));
        call.resolve();
    }

    @PluginMethod
    public void platformVersion(PluginCall call) {
        String sdk = PushManager.getInstance().getVersion(getContext());
        JSObject answer = new JSObject();
        answer.put("value", "Android " + Build.VERSION.RELEASE + " (push SDK " + sdk + ")");
        call.resolve(answer);
    }

    @PluginMethod
    public void bindAlias(PluginCall call) {
        String alias = call.getString("alias", "");
        String sn = call.getString("sn", "");
        if (PushManager.getInstance().bindAlias(getContext(), alias, sn)) call.resolve();
        else call.reject("bindAlias not accepted by the push SDK");
    }

    @PluginMethod
    public void unbindAlias(PluginCall call) {
        String alias = call.getString("alias", "");
        String sn = call.getString("sn", "");
        boolean isSelf = Boolean.TRUE.equals(call.getBoolean("isSelf", true));
        if (PushManager.getInstance().unBindAlias(getContext(), alias, isSelf, sn)) call.resolve();
        else call.reject("unbindAlias not accepted by the push SDK");
    }

    /**
     * Consent withdrawn: the service stops delivering until the next `start`. Without a start
     * in this process there is nothing to stop (the refusal of a first run), and the SDK is
     * left untouched.
     */
    @PluginMethod
    public void stop(PluginCall call) {
        if (started) PushManager.getInstance().turnOffPush(getContext().getApplicationContext());
        call.resolve();
    }

    @PluginMethod
    public void notificationPermission(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", permission());
        call.resolve(answer);
    }

    private String permission() {
        if (NotificationManagerCompat.from(getContext()).areNotificationsEnabled()) return "granted";
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState(NOTIFICATIONS) == PermissionState.PROMPT) return "prompt";
        return "denied";
    }

    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        Context context = getContext();
        Intent intent;
        if (Build.VERSION.SDK_INT >= 26) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
            intent.putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName());
        } else {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("no settings page: " + e.getMessage());
        }
    }

    private static void createAlarmChannel(Context context) {
        if (Build.VERSION.SDK_INT < 26) return;
        NotificationChannel channel = new NotificationChannel(ALARM_CHANNEL, "报警通知", NotificationManager.IMPORTANCE_HIGH);
        channel.setDescription("烟雾报警、跌倒预警、保洁呼叫等需要及时处理的通知");
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
