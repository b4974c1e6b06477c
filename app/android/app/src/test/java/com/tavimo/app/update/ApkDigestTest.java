package com.tavimo.app.update;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import org.junit.Test;

public class ApkDigestTest {

    // SHA-256 of "abc".
    private static final String ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

    private static byte[] digestOf(String text) {
        return ApkDigest.newDigest().digest(text.getBytes(StandardCharsets.UTF_8));
    }

    @Test
    public void theRightDigestMatchesInEitherCase() {
        assertEquals(ABC, ApkDigest.hex(digestOf("abc")));
        assertTrue(ApkDigest.matches(ABC, digestOf("abc")));
        assertTrue(ApkDigest.matches(ABC.toUpperCase(), digestOf("abc")));
    }

    @Test
    public void anotherFileDoesNotMatch() {
        assertFalse(ApkDigest.matches(ABC, digestOf("abd")));
    }

    @Test
    public void aMissingOrMalformedExpectationNeverMatches() {
        for (String expected : new String[] { null, "", "abc", ABC.substring(1), ABC + "0", "zz" + ABC.substring(2) }) {
            assertNull(expected, ApkDigest.normalise(expected));
            assertFalse(expected, ApkDigest.matches(expected, digestOf("abc")));
        }
    }
}
