package com.tavimo.app.update;

import java.util.regex.Pattern;

/** The name the package is kept under in the cache: a plain file name, never a path. */
public final class ApkFileName {

    private static final Pattern PLAIN = Pattern.compile("[A-Za-z0-9][A-Za-z0-9._-]{0,100}");
    public static final String FALLBACK = "update.apk";

    private ApkFileName() {}

    /** The given name when it is a plain ".apk" file name, otherwise a fixed one. */
    public static String safe(String requested) {
        if (requested == null || !PLAIN.matcher(requested).matches() || requested.contains("..")) {
            return FALLBACK;
        }
        return requested.toLowerCase(java.util.Locale.ROOT).endsWith(".apk") ? requested : FALLBACK;
    }
}
