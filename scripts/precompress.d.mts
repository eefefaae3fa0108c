/*
 * Types the build step that writes compressed copies, and the two tables the static server reads
 * to find them again.
 */
import type { Plugin } from 'vite';

export const compressible: Set<string>;
export const encodings: { name: string; suffix: string }[];
export function precompress(dir: string): Promise<void>;
export function precompressed(): Plugin;
