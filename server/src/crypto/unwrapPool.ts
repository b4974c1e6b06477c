import { Worker } from 'node:worker_threads';
import { unwrapAesKey, type UnwrapKeys } from './keyUnwrap.ts';

interface Thread {
  worker: Worker;
  ready: boolean;
  /** Settles once the thread can take work, or has failed. */
  started: Promise<void>;
  pending: Map<number, { block: Uint8Array; resolve: (key: Buffer) => void }>;
}

/**
 * The private-key step of the money requests, on worker threads: it is most of a report's CPU,
 * and on the main thread it would hold up every other request (on SQLite, the one connection
 * too). With no thread ready (starting, or none asked for) it runs in place, and a block whose thread
 * failed is opened in place as well, so no request waits on or fails for a thread.
 */
export class UnwrapPool {
  readonly #keys: UnwrapKeys;
  readonly #threads: Thread[] = [];
  readonly #onError: (err: Error) => void;
  readonly #entry: URL;
  #nextId = 0;
  #closed = false;

  constructor(
    keys: UnwrapKeys,
    {
      threads,
      onError = () => {},
      entry = new URL('./unwrapWorker.ts', import.meta.url),
    }: {
      threads: number;
      /** Told of a thread that failed; its work goes on in place. */
      onError?: (err: Error) => void;
      /** The threads' module. */
      entry?: URL;
    },
  ) {
    this.#keys = keys;
    this.#onError = onError;
    this.#entry = entry;
    for (let i = 0; i < threads; i++) this.#start();
  }

  /** Settles once every thread started so far can take work or has failed. */
  async ready(): Promise<void> {
    await Promise.all(this.#threads.map((t) => t.started));
  }

  /** Threads started and not failed. */
  get size(): number {
    return this.#threads.length;
  }

  unwrap(ciphertext: Uint8Array): Promise<Buffer> {
    let thread: Thread | undefined;
    for (const t of this.#threads)
      if (t.ready && (!thread || t.pending.size < thread.pending.size)) thread = t;
    if (!thread) return Promise.resolve(unwrapAesKey(this.#keys, ciphertext));
    const id = this.#nextId++;
    // A copy of its own to hand over: a small Buffer may sit in a slab shared with others.
    const block = Uint8Array.from(ciphertext);
    return new Promise((resolve) => {
      // A thread with work in hand keeps the process alive until it answers.
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, { block, resolve });
      thread.worker.postMessage({ id, block });
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#threads.splice(0).map((t) => t.worker.terminate()));
  }

  #start(): void {
    const worker = new Worker(new URL('./unwrapThread.mjs', import.meta.url), {
      workerData: { entry: this.#entry.href, keys: this.#keys },
    });
    // Idle threads do not keep the process alive.
    worker.unref();
    let started = () => {};
    const thread: Thread = {
      worker,
      ready: false,
      started: new Promise((resolve) => (started = resolve)),
      pending: new Map(),
    };
    this.#threads.push(thread);
    worker.on('message', (message: { ready?: true; id: number; key: Uint8Array }) => {
      if (message.ready) {
        thread.ready = true;
        return started();
      }
      const job = thread.pending.get(message.id);
      thread.pending.delete(message.id);
      if (thread.pending.size === 0) worker.unref();
      job?.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
    });
    const failed = (err?: Error) => {
      started();
      const at = this.#threads.indexOf(thread);
      if (at < 0) return;
      this.#onError(err ?? new Error('a key unwrapping thread stopped'));
      this.#threads.splice(at, 1);
      // The block was copied before it was handed over, so it can still be opened here.
      for (const job of thread.pending.values()) job.resolve(unwrapAesKey(this.#keys, job.block));
      thread.pending.clear();
      // One that never came up would not the next time either.
      if (!this.#closed && thread.ready) this.#start();
    };
    worker.on('error', failed);
    worker.on('exit', () => failed());
  }
}
