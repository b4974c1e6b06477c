package com.tavimo.app.risk;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * The signs of an emulator in the build values and the file system. Only signs that no
 * shipped phone shows are listed: a false sign ends the app on a real phone.
 */
public final class EmulatorSigns {

    /** The {@code android.os.Build} values the signs are read from. */
    public static final class BuildValues {
        public final String fingerprint;
        public final String model;
        public final String manufacturer;
        public final String brand;
        public final String device;
        public final String product;
        public final String hardware;

        public BuildValues(
            String fingerprint,
            String model,
            String manufacturer,
            String brand,
            String device,
            String product,
            String hardware
        ) {
            this.fingerprint = fingerprint;
            this.model = model;
            this.manufacturer = manufacturer;
            this.brand = brand;
            this.device = device;
            this.product = product;
            this.hardware = hardware;
        }
    }

    /** Answers whether a path exists; the plugin asks the file system. */
    public interface PathProbe {
        boolean exists(String path);
    }

    /** Files that the emulators' guest tools and virtual devices put in place. */
    public static final List<String> EMULATOR_FILES = Collections.unmodifiableList(
        Arrays.asList(
            "/dev/socket/qemud",
            "/dev/qemu_pipe",
            "/dev/goldfish_pipe",
            "/sys/qemu_trace",
            "/system/bin/qemu-props",
            "/system/lib/libc_malloc_debug_qemu.so",
            "/dev/socket/genyd",
            "/dev/socket/baseband_genyd",
            "/system/bin/nox-prop",
            "/system/bin/microvirtd"
        )
    );

    private static final List<String> EMULATOR_HARDWARE = Arrays.asList("goldfish", "ranchu", "vbox86", "nox");
    private static final List<String> EMULATOR_PRODUCTS = Arrays.asList("sdk", "google_sdk", "sdk_x86", "vbox86p", "nox");

    private EmulatorSigns() {}

    private static String lower(String value) {
        return value == null ? "" : value.toLowerCase(Locale.ROOT);
    }

    public static List<String> fromBuild(BuildValues b) {
        List<String> signs = new ArrayList<>();
        String fingerprint = lower(b.fingerprint);
        String model = lower(b.model);
        String product = lower(b.product);
        String hardware = lower(b.hardware);
        if (fingerprint.startsWith("generic") || fingerprint.startsWith("unknown")) signs.add("build.fingerprint");
        if (model.contains("google_sdk") || model.contains("emulator") || model.contains("android sdk built for")) {
            signs.add("build.model");
        }
        if (lower(b.manufacturer).contains("genymotion")) signs.add("build.manufacturer");
        if (lower(b.brand).startsWith("generic") && lower(b.device).startsWith("generic")) signs.add("build.brand");
        if (EMULATOR_PRODUCTS.contains(product) || product.startsWith("sdk_") || product.contains("emulator")) {
            signs.add("build.product");
        }
        if (EMULATOR_HARDWARE.contains(hardware)) signs.add("build.hardware");
        return signs;
    }

    public static List<String> fromFiles(PathProbe probe) {
        List<String> signs = new ArrayList<>();
        for (String path : EMULATOR_FILES) {
            if (probe.exists(path)) signs.add("file:" + path);
        }
        return signs;
    }

    public static List<String> all(BuildValues b, PathProbe probe) {
        List<String> signs = fromBuild(b);
        signs.addAll(fromFiles(probe));
        return signs;
    }
}
