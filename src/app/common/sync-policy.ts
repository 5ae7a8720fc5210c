import type { Connectivity } from '../platform/connectivity';
import type { AppPreferences } from './app-preferences';

/** Why a sync may not run now: no connection at all, or not on Wi-Fi with Wi-Fi only on. */
export type ConnectionRefusal = 'no-connection' | 'wifi-only';

/** A sync refused before it started; the screen that asked tells the user why. */
export class SyncRefusedError extends Error {
  override readonly name = 'SyncRefusedError';

  constructor(readonly reason: ConnectionRefusal) {
    super(`Sync refused: ${reason}`);
  }
}

/** The connectivity policy, honouring the Wi-Fi-only option. */
export class SyncPolicy {
  constructor(
    private readonly preferences: AppPreferences,
    private readonly connectivity: Connectivity,
  ) {}

  canSyncNow(): boolean {
    return this.refusal() === null;
  }

  /** Null when a sync may run on the current connection. */
  refusal(): ConnectionRefusal | null {
    const type = this.connectivity.connectionType();
    if (type === 'none') return 'no-connection';
    if (this.preferences.getSyncOptionsWifi() && type !== 'wifi') return 'wifi-only';
    return null;
  }
}
