/*
 * Types for compressing a folder directly or after a Vite build.
 */
import type { Plugin } from 'vite';

export function compressDir(dir: string): void;
export function precompress(): Plugin;
