import { FetchTransport } from './fetch_transport';

/**
 * Bytes decoded per call. The browser's decoder answers long texts as strings
 * of its own, which only a full collection frees: a body of 80 MB decoded 32 kB
 * at a time kept some 70 MB of them. Texts of 1 kB go with the next minor
 * collection, and decode no slower.
 */
const DECODE_BYTES_PER_CALL = 1024;

// The browser follows redirects itself (up to its own limit) and hides those it
// may not follow; the transport reports the latter as a 302.
export class WebHttpTransport extends FetchTransport {
  constructor() {
    super(false, DECODE_BYTES_PER_CALL);
  }
}
