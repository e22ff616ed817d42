/*
 * Types the Vite plugin and the source rewriters its hooks call.
 */
import type { Plugin } from 'vite';

export function ionicTrim(): Plugin;
export function keepMdStyles(code: string): string;
export function annotateIonicReact(code: string): string;
export function ionicReactWrappers(code: string): Map<string, string>;
export function iconModules(code: string): Map<string, string>;
/**
 * Null means no import moved, so the caller leaves the module untouched.
 */
export function importOneExports(code: string, split: Map<string, Set<string> | Map<string, string>>): string | null;
export const SPLIT_PREFIX: string;
export const ROUTING_FACTORY: string;
