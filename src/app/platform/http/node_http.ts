import { FetchTransport } from './fetch_transport';

// Node's fetch shows redirect answers, so their number is limited by the transport.
// Its own text decode and Base64 are native and its strings cheap to collect: sinks get text.
export class NodeHttpTransport extends FetchTransport {
  constructor() {
    super(true);
  }
}
