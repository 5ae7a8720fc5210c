import { Network } from '@capacitor/network';
// Part of the app's own code: the start reads it before the first screen.
import '@capacitor/network/dist/esm/web';
import { Connectivity, ConnectionType } from './connectivity';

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
