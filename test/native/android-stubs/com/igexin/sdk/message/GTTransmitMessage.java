package com.igexin.sdk.message;

public class GTTransmitMessage {
    private final byte[] payload;

    public GTTransmitMessage(byte[] payload) {
        this.payload = payload;
    }

    public String getTaskId() {
        return "task-1";
    }

    public String getMessageId() {
        return "msg-1";
    }

    public String getPayloadId() {
        return "pl-1";
    }

    public byte[] getPayload() {
        return payload;
    }
}
