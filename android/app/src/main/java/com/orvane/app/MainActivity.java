package com.orvane.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins are registered before the bridge is built.
        registerPlugin(ProcessPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
