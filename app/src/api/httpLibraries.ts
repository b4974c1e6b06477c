/**
 * What the first request needs beyond the start chunk, as one chunk: on a first start each
 * file is a round trip before the key request can go.
 */
export { default as axios, AxiosError, AxiosHeaders } from 'axios';
export * as decoders from './decodingLibrary';
