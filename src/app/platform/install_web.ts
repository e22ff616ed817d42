import { platformKind } from './platform';
import { AndroidRandomSource } from './random/android_random';
import { randomSource } from './random/random';
import { WebRandomSource } from './random/web_random';

// Installs the web or Android side of every platform facility, chosen at run time.
export function installWebPlatform(): void {
  const android = platformKind() === 'android';
  randomSource.install(android ? new AndroidRandomSource() : new WebRandomSource());
}
