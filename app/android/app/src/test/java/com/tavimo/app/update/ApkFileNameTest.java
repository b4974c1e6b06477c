package com.tavimo.app.update;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class ApkFileNameTest {

    @Test
    public void aPlainApkNameIsKept() {
        assertEquals("Tavimo.apk", ApkFileName.safe("Tavimo.apk"));
        assertEquals("tavimo-1.2_3.APK", ApkFileName.safe("tavimo-1.2_3.APK"));
    }

    @Test
    public void pathsAndOtherNamesGetTheFixedName() {
        String[] names = { null, "", "../Tavimo.apk", "a/b.apk", "/data/x.apk", ".hidden.apk", "a..apk", "Tavimo.exe", "Tavimo" };
        for (String name : names) assertEquals(String.valueOf(name), ApkFileName.FALLBACK, ApkFileName.safe(name));
    }
}
