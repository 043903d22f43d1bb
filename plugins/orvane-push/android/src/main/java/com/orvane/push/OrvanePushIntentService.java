package com.orvane.push;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.igexin.sdk.GTIntentService;
import com.igexin.sdk.message.BindAliasCmdMessage;
import com.igexin.sdk.message.GTCmdMessage;
import com.igexin.sdk.message.GTNotificationMessage;
import com.igexin.sdk.message.GTTransmitMessage;
import com.igexin.sdk.message.QueryTagCmdMessage;
import com.igexin.sdk.message.SetTagCmdMessage;
import com.igexin.sdk.message.UnBindAliasCmdMessage;
import java.nio.charset.StandardCharsets;

/**
 * The SDK's message service (declared in the plugin's manifest): turns each callback into the
 * event the page listens for. The SDK calls these on its own worker thread.
 */
public class OrvanePushIntentService extends GTIntentService {

    private static final String TAG = "OrvanePush";

    @Override
    public void onReceiveServicePid(Context context, int pid) {}

    @Override
    public void onReceiveClientId(Context context, String clientId) {
        PushEvents.raise("onReceiveClientId", PushEvents.text(clientId));
    }

    /** A phone maker's channel token (with that maker's optional channel SDK). */
    @Override
    public void onReceiveDeviceToken(Context context, String token) {
        PushEvents.raise("onRegisterDeviceToken", PushEvents.text(token));
    }

    @Override
    public void onReceiveOnlineState(Context context, boolean online) {
        Logger.debug(TAG, "push service " + (online ? "online" : "offline"));
    }

    @Override
    public void onReceiveMessageData(Context context, GTTransmitMessage message) {
        JSObject data = new JSObject();
        data.put("taskId", message.getTaskId());
        data.put("messageId", message.getMessageId());
        data.put("payloadId", message.getPayloadId());
        byte[] payload = message.getPayload();
        data.put("payload", payload == null ? "" : new String(payload, StandardCharsets.UTF_8));
        PushEvents.raise("onReceiveMessageData", PushEvents.map(data));
    }

    @Override
    public void onNotificationMessageArrived(Context context, GTNotificationMessage message) {
        PushEvents.raise("onNotificationMessageArrived", PushEvents.map(notice(message)));
    }

    @Override
    public void onNotificationMessageClicked(Context context, GTNotificationMessage message) {
        PushEvents.raise("onNotificationMessageClicked", PushEvents.map(notice(message)));
    }

    @Override
    public void onReceiveCommandResult(Context context, GTCmdMessage command) {
        JSObject data = new JSObject();
        if (command instanceof BindAliasCmdMessage) {
            BindAliasCmdMessage bind = (BindAliasCmdMessage) command;
            data.put("action", "bindAlias");
            data.put("sn", bind.getSn());
            data.put("code", bind.getCode());
            PushEvents.raise("onAliasResult", PushEvents.map(data));
        } else if (command instanceof UnBindAliasCmdMessage) {
            UnBindAliasCmdMessage unbind = (UnBindAliasCmdMessage) command;
            data.put("action", "unbindAlias");
            data.put("sn", unbind.getSn());
            data.put("code", unbind.getCode());
            PushEvents.raise("onAliasResult", PushEvents.map(data));
        } else if (command instanceof SetTagCmdMessage) {
            SetTagCmdMessage tag = (SetTagCmdMessage) command;
            data.put("sn", tag.getSn());
            data.put("code", tag.getCode());
            PushEvents.raise("onSetTagResult", PushEvents.map(data));
        } else if (command instanceof QueryTagCmdMessage) {
            QueryTagCmdMessage query = (QueryTagCmdMessage) command;
            data.put("sn", query.getSn());
            data.put("code", query.getCode());
            PushEvents.raise("onQueryTagResult", PushEvents.map(data));
        }
    }

    private static JSObject notice(GTNotificationMessage message) {
        JSObject data = new JSObject();
        data.put("taskId", message.getTaskId());
        data.put("messageId", message.getMessageId());
        data.put("title", message.getTitle());
        data.put("content", message.getContent());
        return data;
    }
}
