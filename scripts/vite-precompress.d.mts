import type { Plugin } from 'vite';

export interface PrecompressOptions {
  /** Files of this size or smaller are left alone. Default 1024 bytes. */
  minBytes?: number;
  /** Extensions compressed, lower case with their dot. */
  extensions?: readonly string[];
}

export const compressibleExtensions: readonly string[];
export function precompressFolder(dir: string, options?: PrecompressOptions): Promise<string[]>;
export function precompress(options?: PrecompressOptions): Plugin;
