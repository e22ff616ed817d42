import { FetchTransport } from './fetch_transport';

/**
 * The browser's decoder answers strings of the page's own, which only a full
 * collection frees (an answer of 80 MB left some 60 MB of them): plain ASCII,
 * nearly all of a JSON answer, becomes strings of the script's own.
 */
const DECODING = { bytesPerCall: 8192, asciiByScript: true };

// The browser follows redirects itself (up to its own limit) and hides those it
// may not follow; the transport reports the latter as a 302. A sink that can
// read bytes gets them: no text of the page's own is made for it at all.
export class WebHttpTransport extends FetchTransport {
  constructor() {
    super(false, DECODING, true);
  }
}
