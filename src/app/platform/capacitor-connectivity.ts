import { registerPlugin } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { Connectivity, ConnectionType } from './connectivity';

// Registered here with its web code, which the start reads before the first screen: the
// package's own registration would fetch that code as a chunk of its own, a round trip.
const Network = registerPlugin<NetworkPlugin>('Network', { web: () => new NetworkWeb() });

/** Connection type from Capacitor Network, read once at start and then followed by its events. */
export class CapacitorConnectivity implements Connectivity {
  private type: ConnectionType = 'unknown';

  async start(): Promise<void> {
    await Network.addListener('networkStatusChange', (status) => {
      this.type = status.connected ? status.connectionType : 'none';
    });
    const status = await Network.getStatus();
    this.type = status.connected ? status.connectionType : 'none';
  }

  connectionType(): ConnectionType {
    return this.type;
  }
}
