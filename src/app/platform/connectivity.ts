export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The current connection type, known synchronously (kept up to date by listening). */
export interface Connectivity {
  connectionType(): ConnectionType;
}

/** Fake for tests and Node tools: the connection is whatever the test sets. */
export class FakeConnectivity implements Connectivity {
  constructor(public type: ConnectionType = 'wifi') {}

  connectionType(): ConnectionType {
    return this.type;
  }
}
