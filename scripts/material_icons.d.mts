import type { Plugin } from 'vite';

export function iconFileName(name: string): string;
export function pathsOfSvg(svg: string, source?: string): string[];
export function iconPaths(name: string): Promise<string[]>;
export function materialIcons(): Plugin;
