import { StateError } from '../shared/utils/errors';

// Each platform facility is one interface with a web, a Node and an Android side.
// The entry point (browser/Android) or the test setup (Node) installs the sides;
// code asks the slot for the current one.

export interface PlatformSlot<T> {
  get(): T;
  install(impl: T): void;
  readonly installed: boolean;
}

export function platformSlot<T>(name: string): PlatformSlot<T> {
  let impl: T | undefined;
  return {
    get() {
      if (impl === undefined) throw new StateError(`Platform facility "${name}" not installed.`);
      return impl;
    },
    install(next: T) {
      impl = next;
    },
    get installed() {
      return impl !== undefined;
    },
  };
}
