import forge from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/pem';
import 'node-forge/lib/rsa';

const PEM_TYPE = 'PUBLIC KEY';

/** The cached key body as the PEM block it was cut from; the body goes in exactly as given. */
export function publicKeyPem(body: string): string {
  return `-----BEGIN ${PEM_TYPE}-----\n${body}\n-----END ${PEM_TYPE}-----`;
}

/**
 * Encrypts `bytes` with the RSA key in an X.509 SubjectPublicKeyInfo body, RSAES-PKCS1-v1_5,
 * one block. WebCrypto has no PKCS#1 v1.5 encryption, hence forge; its x509 module (and
 * the ciphers it drags in) is left out by reading the PEM block here.
 */
export function rsaEncryptPkcs1(body: string, bytes: Uint8Array): Uint8Array {
  const [block] = forge.pem.decode(publicKeyPem(body));
  if (!block || block.type !== PEM_TYPE) throw new Error('Invalid PEM formatted public key');
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(block.body));
  const sealed = key.encrypt(forge.util.binary.raw.encode(bytes), 'RSAES-PKCS1-V1_5');
  return forge.util.binary.raw.decode(sealed);
}
