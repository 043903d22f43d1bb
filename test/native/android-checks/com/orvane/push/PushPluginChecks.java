package com.orvane.push;

import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.igexin.sdk.PushManager;
import com.igexin.sdk.message.BindAliasCmdMessage;
import com.igexin.sdk.message.GTNotificationMessage;
import com.igexin.sdk.message.GTTransmitMessage;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import stubs.StubLog;

/** The plugin's own logic over the stand-in classes; prints each failed case, exits 1 on any. */
public final class PushPluginChecks {

    private static final List<String> failures = new ArrayList<>();

    private static void expect(String name, List<String> expected) {
        List<String> actual = new ArrayList<>(StubLog.calls);
        if (!actual.equals(expected)) failures.add(name + "\n  expected " + expected + "\n  actual   " + actual);
        StubLog.calls.clear();
    }

    private static PluginCall call(Object... pairs) {
        Map<String, Object> options = new HashMap<>();
        for (int i = 0; i < pairs.length; i += 2) options.put((String) pairs[i], pairs[i + 1]);
        return new PluginCall(options);
    }

    public static void main(String[] args) {
        OrvanePushIntentService service = new OrvanePushIntentService();

        // the process woken by the SDK before the page and its plugin exist
        service.onReceiveClientId(null, "cid-1");
        service.onReceiveMessageData(null, new GTTransmitMessage("{\"id\":7}".getBytes(StandardCharsets.UTF_8)));
        expect("nothing is delivered before the plugin loads", List.of());

        OrvanePushPlugin plugin = new OrvanePushPlugin();
        plugin.load();
        expect(
            "held events reach the page in order once the plugin loads, kept until it listens",
            List.of(
                "notify:onReceiveClientId:{value=cid-1}:retained",
                "notify:onReceiveMessageData:{data={taskId=task-1,messageId=msg-1,payloadId=pl-1,payload={\"id\":7}}}:retained"
            )
        );

        service.onReceiveCommandResult(null, new BindAliasCmdMessage("17", "0"));
        service.onNotificationMessageClicked(null, new GTNotificationMessage("跌倒预警", "门诊楼一层女卫"));
        expect(
            "a loaded plugin passes events straight on",
            List.of(
                "notify:onAliasResult:{data={action=bindAlias,sn=17,code=0}}:retained",
                "notify:onNotificationMessageClicked:{data={taskId=task-2,messageId=msg-2,title=跌倒预警,content=门诊楼一层女卫}}:retained"
            )
        );

        plugin.handleOnDestroy();
        for (int i = 0; i < PushEvents.MAX_HELD + 2; i++) service.onReceiveClientId(null, "cid-" + i);
        expect("after the plugin is gone events wait again", List.of());
        OrvanePushPlugin next = new OrvanePushPlugin();
        next.load();
        if (StubLog.calls.size() != PushEvents.MAX_HELD || !StubLog.calls.get(0).contains("cid-2}")) {
            failures.add("a full queue keeps the newest " + PushEvents.MAX_HELD + ": " + StubLog.calls.subList(0, 1));
        }
        StubLog.calls.clear();

        next.stop(call());
        expect("a refusal before any start leaves the SDK untouched", List.of("resolve"));

        Build.VERSION.SDK_INT = 34;
        Plugin.permission = PermissionState.PROMPT;
        Plugin.answer = PermissionState.DENIED;
        next.start(call());
        expect(
            "start on Android 13+: channel, SDK on, permission asked, a refusal only logged",
            List.of(
                "channel:orvane_alarm",
                "sdk:initialize",
                "sdk:turnOnPush",
                "requestPermission:notifications",
                "log:notification permission refused",
                "notify:onGrantAuthorization:{value=false}:retained",
                "resolve"
            )
        );

        Build.VERSION.SDK_INT = 31;
        next.start(call());
        expect(
            "start before Android 13 asks nothing",
            List.of("channel:orvane_alarm", "sdk:initialize", "sdk:turnOnPush", "resolve")
        );

        next.stop(call());
        expect("stop turns the service off", List.of("sdk:turnOffPush", "resolve"));

        Object[][] permissions = {
            { 34, true, PermissionState.DENIED, "granted" },
            { 34, false, PermissionState.PROMPT, "prompt" },
            { 34, false, PermissionState.PROMPT_WITH_RATIONALE, "denied" },
            { 30, false, PermissionState.PROMPT, "denied" },
        };
        for (Object[] row : permissions) {
            Build.VERSION.SDK_INT = (Integer) row[0];
            NotificationManagerCompat.enabled = (Boolean) row[1];
            Plugin.permission = (PermissionState) row[2];
            next.notificationPermission(call());
            expect("permission " + java.util.Arrays.toString(row), List.of("resolve:{value=" + row[3] + "}"));
        }

        Build.VERSION.SDK_INT = 34;
        next.openNotificationSettings(call());
        Build.VERSION.SDK_INT = 24;
        next.openNotificationSettings(call());
        expect(
            "the app's notification settings, or its details page before Android 8",
            List.of(
                "startActivity:android.settings.APP_NOTIFICATION_SETTINGS android.provider.extra.APP_PACKAGE=com.orvane.app",
                "resolve",
                "startActivity:android.settings.APPLICATION_DETAILS_SETTINGS package:com.orvane.app",
                "resolve"
            )
        );

        next.bindAlias(call("alias", "17", "sn", "17"));
        PushManager.accepts = false;
        next.unbindAlias(call("alias", "17", "sn", "17", "isSelf", true));
        expect(
            "alias calls pass through; a refusal of the SDK rejects",
            List.of("sdk:bindAlias:17:17", "resolve", "sdk:unBindAlias:17:true:17", "reject:unbindAlias not accepted by the push SDK")
        );

        for (String f : failures) System.out.println("FAIL " + f);
        System.out.println(failures.isEmpty() ? "all push plugin checks hold" : failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
