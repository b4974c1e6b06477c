import { lazyModule } from '../core/lazyModule';
import type * as DecodingLibrary from './decodingLibrary';

/** The record decoding library. */
export type Zod = typeof DecodingLibrary;

let loaded: Zod | undefined;

/**
 * Loads the decoding library once. It comes with the HTTP client rather than in the start
 * chunk: nothing decodes a reply before one has arrived. A failed load is tried again by the
 * next call.
 */
export const loadDecoding: () => Promise<Zod> = lazyModule(() =>
  import('./httpLibraries').then(({ decoders }) => (loaded = decoders)),
);

/** The loaded library; throws when a record is decoded before `loadDecoding` has settled. */
export function decoding(): Zod {
  if (!loaded) throw new Error('a record was decoded before the decoding library was loaded');
  return loaded;
}
