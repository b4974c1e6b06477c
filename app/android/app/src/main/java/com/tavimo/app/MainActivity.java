package com.tavimo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tavimo.app.risk.DeviceFactsPlugin;
import com.tavimo.app.update.ApkUpdaterPlugin;

public class MainActivity extends BridgeActivity {

    /** The layout is drawn in design units; the system's font size would break it. */
    static final int TEXT_ZOOM = 100;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are registered before the bridge starts; the npm plugins come from capacitor.plugins.json.
        registerPlugin(ApkUpdaterPlugin.class);
        registerPlugin(DeviceFactsPlugin.class);
        super.onCreate(savedInstanceState);
        getBridge().getWebView().getSettings().setTextZoom(TEXT_ZOOM);
    }
}
