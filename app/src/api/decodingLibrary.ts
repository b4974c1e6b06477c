/**
 * The parts of zod/mini the records use, loaded by `loadDecoding` with the HTTP client. An
 * `import('zod/mini')` would bring the whole library: a namespace loaded at run time cannot
 * be trimmed to what is used.
 */
export {
  array,
  boolean,
  int,
  nullable,
  nullish,
  number,
  object,
  optional,
  parse,
  pipe,
  regex,
  string,
  transform,
  tuple,
  union,
  unknown,
} from 'zod/mini';
