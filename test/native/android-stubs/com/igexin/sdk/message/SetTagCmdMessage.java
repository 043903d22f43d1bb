package com.igexin.sdk.message;

public class SetTagCmdMessage extends GTCmdMessage {
    private final String sn;
    private final String code;

    public SetTagCmdMessage(String sn, String code) {
        this.sn = sn;
        this.code = code;
    }

    public String getSn() {
        return sn;
    }

    public String getCode() {
        return code;
    }
}
