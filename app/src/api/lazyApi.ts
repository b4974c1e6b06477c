import { isChunkLoadFailure, lazyModule } from '../core/lazyModule';
import { RequestFailed, TransferErrorKind } from './RequestFailed';
import { showConnectionError } from './RequestInterceptors';

/**
 * An API module fetched on its first call rather than with the start chunk. Its code not
 * coming is a failed connection like any other: the user is told so, and the call fails as
 * a failed server call does, so its callers end quietly as they do for one.
 */
export function lazyApi<M>(load: () => Promise<M>): () => Promise<M> {
  const loadModule = lazyModule(load);
  return () =>
    loadModule().catch((e: unknown) => {
      if (!isChunkLoadFailure(e)) throw e;
      showConnectionError();
      throw new RequestFailed('the request code could not be fetched', {
        kind: TransferErrorKind.connectionError,
        cause: e,
      });
    });
}
