package com.tavimo.app.risk;

import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.List;

/** The device facts the risk checks send, and the emulator signs, read on the phone. */
@CapacitorPlugin(name = "DeviceFacts")
public class DeviceFactsPlugin extends Plugin {

    @PluginMethod
    public void getDeviceFacts(PluginCall call) {
        EmulatorSigns.BuildValues build = new EmulatorSigns.BuildValues(
            Build.FINGERPRINT,
            Build.MODEL,
            Build.MANUFACTURER,
            Build.BRAND,
            Build.DEVICE,
            Build.PRODUCT,
            Build.HARDWARE
        );
        List<String> signs = EmulatorSigns.all(build, (path) -> new File(path).exists());
        JSObject facts = new JSObject();
        facts.put("model", Build.MODEL);
        facts.put("manufacturer", Build.MANUFACTURER);
        facts.put("osVersion", Build.VERSION.RELEASE);
        facts.put("emulatorSigns", new JSArray(signs));
        facts.put("isEmulator", !signs.isEmpty());
        call.resolve(facts);
    }
}
