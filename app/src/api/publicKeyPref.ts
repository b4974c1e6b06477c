/** The preference under which the launch caches the server's public key for the money requests. */
export const PUBLIC_KEY_PREF = 'appHttpCryptoPublicKey';
