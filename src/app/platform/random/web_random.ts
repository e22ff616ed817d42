import type { RandomSource } from './random';

// WebCrypto is present in every browser and in the Android WebView.
export class WebRandomSource implements RandomSource {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let offset = 0; offset < length; offset += 65_536) {
      crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + 65_536)));
    }
    return out;
  }
}
