package com.igexin.sdk.message;

public class GTCmdMessage {
    public int getAction() {
        return 0;
    }
}
