import { NodeRandomSource } from './random/node_random';
import { randomSource } from './random/random';

// Installs the Node sides of every platform facility (tests and tools).
export function installNodePlatform(): void {
  randomSource.install(new NodeRandomSource());
}
