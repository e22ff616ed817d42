/*
 * Types the build-only modulepreload plugin.
 */
import type { Plugin } from 'vite';

/**
 * A `modules` pattern matching no lazy chunk throws.
 */
export function preloadChunks(modules: RegExp[], options?: { importedFrom?: RegExp; chunkName?: string }): Plugin;
