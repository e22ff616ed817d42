// The Android WebView has WebCrypto backed by the system's secure generator.
export { WebRandomSource as AndroidRandomSource } from './web_random';
