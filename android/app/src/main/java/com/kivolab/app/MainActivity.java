package com.kivolab.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The device's font-size setting must never scale the app's text.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
