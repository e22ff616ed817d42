/*
 * Temp directory for the Android app: file bytes reach the Filesystem plugin as Base64 text, and
 * the cache folder's URI is turned into a plain path and back.
 */
import { Capacitor } from '@capacitor/core';
import { encodeBase64 } from '../../shared/utils/base64';
import { CapacitorTempDir } from './capacitor_temp_dir';
import { entryTempPath } from './temp_dir';

// The bridge carries binary file content as Base64 text.
export class AndroidTempDir extends CapacitorTempDir {
  protected rootFromUri(uri: string): string {
    const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
    return decodeURIComponent(path);
  }

  protected encode(bytes: Uint8Array): string {
    return encodeBase64(bytes);
  }

  protected fromBase64(base64: string): string {
    return base64; // the native side decodes it
  }

  async displayUrl(path: string): Promise<string> {
    const full = await this.fullPath(entryTempPath(path));
    // Each segment is encoded alone so the slashes stay: "2#3.png" becomes "2%233.png" and its "#"
    // starts no fragment.
    const fileUri = 'file://' + full.split('/').map(encodeURIComponent).join('/');
    return Capacitor.convertFileSrc(fileUri);
  }
}
