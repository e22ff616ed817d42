import { FetchTransport } from './fetch_transport';

// The browser follows redirects itself (up to its own limit) and hides those it
// may not follow; the transport reports the latter as a 302.
export class WebHttpTransport extends FetchTransport {
  constructor() {
    super(false);
  }
}
