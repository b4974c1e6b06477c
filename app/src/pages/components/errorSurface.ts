/** What the app does with an error that reaches a screen or the app root. */
import { isRequestFailed } from '../../api/RequestFailed';
import { isChunkLoadFailure } from '../../core/lazyModule';

export { isChunkLoadFailure, isRequestFailed };

export const ERROR_SURFACE_TEXT = '发生了未知错误\n请联系开发人员';

// Vue names where an error came from: a short code in production builds, a phrase in
// development. Only these mean the component could not be built or drawn.
const BUILD_CODES = new Set(['0', '1', '13', '15', 'bc', 'c', 'bm', 'm']);
const BUILD_PHRASES = new Set([
  'setup function',
  'render function',
  'async component loader',
  'component update',
  'beforeCreate hook',
  'created hook',
  'beforeMount hook',
  'mounted hook',
]);

/** True when `info` (Vue's error origin) says building or drawing a component failed. */
export function isBuildFailure(info: string): boolean {
  const code = /#runtime-(\w+)$/.exec(info)?.[1];
  return code !== undefined ? BUILD_CODES.has(code) : BUILD_PHRASES.has(info);
}

/** Details go to the debug console; a failed server call is expected and stays quiet. */
export function reportError(e: unknown, info?: string): void {
  if (isRequestFailed(e)) return;
  console.error(info ? `[${info}]` : '[error]', e);
}
