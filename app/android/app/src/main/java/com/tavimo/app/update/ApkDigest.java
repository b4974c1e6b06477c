package com.tavimo.app.update;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;
import java.util.regex.Pattern;

/** The SHA-256 check of a downloaded package against the digest the version reply gave. */
public final class ApkDigest {

    private static final Pattern SHA256_HEX = Pattern.compile("[0-9a-f]{64}");

    private ApkDigest() {}

    /** The expected digest in lower case, or null when it is no SHA-256 in hex. */
    public static String normalise(String expected) {
        if (expected == null) return null;
        String lower = expected.trim().toLowerCase(Locale.ROOT);
        return SHA256_HEX.matcher(lower).matches() ? lower : null;
    }

    public static MessageDigest newDigest() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("SHA-256 is part of every Java platform", e);
        }
    }

    public static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) out.append(String.format(Locale.ROOT, "%02x", b & 0xff));
        return out.toString();
    }

    /** True when the file's digest is the expected one; a malformed expectation never matches. */
    public static boolean matches(String expected, byte[] actual) {
        String wanted = normalise(expected);
        if (wanted == null || actual == null) return false;
        return MessageDigest.isEqual(wanted.getBytes(), hex(actual).getBytes());
    }
}
