package com.tavimo.app.risk;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.Test;

public class EmulatorSignsTest {

    private static EmulatorSigns.BuildValues build(String fingerprint, String model, String manufacturer, String brand, String device, String product, String hardware) {
        return new EmulatorSigns.BuildValues(fingerprint, model, manufacturer, brand, device, product, hardware);
    }

    @Test
    public void realPhonesShowNoSign() {
        List<EmulatorSigns.BuildValues> phones = Arrays.asList(
            build("google/panther/panther:14/UQ1A.240205.004/11269751:user/release-keys", "Pixel 7", "Google", "google", "panther", "panther", "panther"),
            build("Xiaomi/fuxi/fuxi:14/UKQ1.230804.001/V816.0.4.0.UMCCNXM:user/release-keys", "23127PN0CC", "Xiaomi", "Xiaomi", "fuxi", "fuxi", "qcom"),
            build("samsung/b0qzcx/b0q:13/TP1A.220624.014/S9080ZCS2BWA1:user/release-keys", "SM-S9080", "samsung", "samsung", "b0q", "b0qzcx", "qcom"),
            build("HUAWEI/ALN-AL00/HWALN:12/HUAWEIALN-AL00/104.0.0.129C00:user/release-keys", "ALN-AL00", "HUAWEI", "HUAWEI", "HWALN", "ALN-AL00", "kirin9000s"),
            build(null, null, null, null, null, null, null)
        );
        for (EmulatorSigns.BuildValues phone : phones) assertEquals(phone.model, Collections.emptyList(), EmulatorSigns.fromBuild(phone));
    }

    @Test
    public void emulatorsShowTheirSigns() {
        Object[][] cases = {
            // Android Studio's emulator
            { build("google/sdk_gphone64_x86_64/emu64xa:14/UE1A.230829.036/10910290:userdebug/dev-keys", "sdk_gphone64_x86_64", "Google", "google", "emu64xa", "sdk_gphone64_x86_64", "ranchu"), new String[] { "build.product", "build.hardware" } },
            // The old SDK images
            { build("generic/sdk/generic:4.4/KK/1:eng/test-keys", "Android SDK built for x86", "unknown", "generic", "generic", "sdk", "goldfish"), new String[] { "build.fingerprint", "build.model", "build.brand", "build.product", "build.hardware" } },
            // Genymotion
            { build("Android/vbox86p/vbox86p:9/PI/1:userdebug/test-keys", "Custom Phone", "Genymotion", "Android", "vbox86p", "vbox86p", "vbox86"), new String[] { "build.manufacturer", "build.product", "build.hardware" } },
        };
        for (Object[] c : cases) {
            EmulatorSigns.BuildValues b = (EmulatorSigns.BuildValues) c[0];
            assertEquals(b.model, Arrays.asList((String[]) c[1]), EmulatorSigns.fromBuild(b));
        }
    }

    @Test
    public void emulatorFilesAreSignsAndOtherFilesAreNot() {
        Set<String> present = new HashSet<>(Arrays.asList("/dev/qemu_pipe", "/system/bin/sh", "/dev/socket/genyd"));
        assertEquals(Arrays.asList("file:/dev/qemu_pipe", "file:/dev/socket/genyd"), EmulatorSigns.fromFiles(present::contains));
        assertEquals(Collections.emptyList(), EmulatorSigns.fromFiles((path) -> false));
    }

    @Test
    public void allJoinsBuildAndFileSigns() {
        EmulatorSigns.BuildValues phone = build("google/panther/panther:14/x:user/release-keys", "Pixel 7", "Google", "google", "panther", "panther", "panther");
        List<String> signs = EmulatorSigns.all(phone, "/sys/qemu_trace"::equals);
        assertEquals(Collections.singletonList("file:/sys/qemu_trace"), signs);
        assertTrue(EmulatorSigns.all(phone, (path) -> false).isEmpty());
    }
}
