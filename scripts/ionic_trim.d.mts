import type { Plugin } from 'vite';

export function ionicTrim(): Plugin;
export function keepMdStyles(code: string): string;
export function annotateIonicReact(code: string): string;
