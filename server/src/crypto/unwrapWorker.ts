// A thread of `UnwrapPool`: opens RSA blocks with the keys it was started with.
import { parentPort, workerData } from 'node:worker_threads';
import { unwrapAesKey, type UnwrapKeys } from './keyUnwrap.ts';

const keys = workerData.keys as UnwrapKeys;
parentPort!.on('message', ({ id, block }: { id: number; block: Uint8Array }) => {
  // A copy of its own: the result may sit in a shared slab that must not be sent whole.
  const key = Uint8Array.from(unwrapAesKey(keys, block));
  parentPort!.postMessage({ id, key }, [key.buffer]);
});
parentPort!.postMessage({ ready: true });
