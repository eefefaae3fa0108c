import type { Plugin } from 'vite';

export function iconPaths(name: string): Promise<string[]>;
export function materialIcons(): Plugin;
