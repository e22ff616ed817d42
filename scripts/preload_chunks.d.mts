import type { Plugin } from 'vite';

export function preloadChunks(modules: RegExp[]): Plugin;
