/*
 * Fills a new array of the requested length from Node's secure generator.
 */
import { randomFillSync } from 'node:crypto';
import type { RandomSource } from './random';

export class NodeRandomSource implements RandomSource {
  bytes(length: number): Uint8Array {
    return randomFillSync(new Uint8Array(length));
  }
}
