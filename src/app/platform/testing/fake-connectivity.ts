import { ConnectionType, Connectivity } from '../connectivity';

/** Fake for tests and Node tools: the connection is whatever the test sets. */
export class FakeConnectivity implements Connectivity {
  constructor(public type: ConnectionType = 'wifi') {}

  connectionType(): ConnectionType {
    return this.type;
  }
}
