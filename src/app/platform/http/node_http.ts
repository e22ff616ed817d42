import { FetchTransport } from './fetch_transport';

// Node's fetch shows redirect answers, so their number is limited by the transport.
export class NodeHttpTransport extends FetchTransport {
  constructor() {
    super(true);
  }
}
