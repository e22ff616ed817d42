/*
 * Sorts the runtime into Node, Android or web, asking Capacitor only once both DOM globals exist.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformKind = 'web' | 'android' | 'node';

/** Where this code runs. */
export function platformKind(): PlatformKind {
  if (typeof window === 'undefined' || typeof document === 'undefined') return 'node';
  return Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}
