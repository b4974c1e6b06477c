// node-forge's single modules, imported one by one so the bundle carries only RSA and
// its parsing; each one registers itself on the shared `forge` object.
declare module 'node-forge/lib/forge' {
  const forge: typeof import('node-forge');
  export default forge;
}
declare module 'node-forge/lib/asn1';
declare module 'node-forge/lib/pem';
declare module 'node-forge/lib/rsa';
declare module 'node-forge/lib/util';
