package com.igexin.sdk.message;

public class GTNotificationMessage {
    private final String title;
    private final String content;

    public GTNotificationMessage(String title, String content) {
        this.title = title;
        this.content = content;
    }

    public String getTaskId() {
        return "task-2";
    }

    public String getMessageId() {
        return "msg-2";
    }

    public String getTitle() {
        return title;
    }

    public String getContent() {
        return content;
    }
}
