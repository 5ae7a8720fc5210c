import { Injectable, inject } from '@angular/core';
import { AppConstants } from '../common/app-constants';
import { AppPreferences } from '../common/app-preferences';
import { logError } from '../common/log';
import { RemoteConfig } from '../platform/remote-config';
import { SYNC_RECORDS } from '../storage/repository-tokens';
import { checkedServerUrl } from './remote-server-url';
import { ServerRefusals } from './server-refusals';

/**
 * Applies the operators' remote configuration: moves the server unless developer mode shields
 * it, and carries out a new resync order once, marking the records it names as unsent. A cached
 * document is asked again before its day is out when the server in use refuses every call, or
 * when it could not be applied, so that an operator's fix reaches the app with the next try.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfigService {
  private readonly remoteConfig = inject(RemoteConfig);
  private readonly records = inject(SYNC_RECORDS);
  private readonly preferences = inject(AppPreferences);
  private readonly refusals = inject(ServerRefusals);
  private running: Promise<boolean> | undefined;

  /**
   * Resolves true when a resync order marked records for sending again, so the caller can
   * refresh the form list. Never fails: a failure is logged and the rest skipped. A call
   * meanwhile joins the run.
   */
  applyRemoteConfig(): Promise<boolean> {
    this.running ??= this.apply()
      .catch((error: unknown) => {
        logError('Failed to process RemoteConfig', error);
        this.remoteConfig.clearCache();
        return false;
      })
      .finally(() => (this.running = undefined));
    return this.running;
  }

  private async apply(): Promise<boolean> {
    if (this.refusals.refusesEveryCall(this.preferences.getServerUrl())) {
      this.remoteConfig.clearCache();
      this.refusals.reset();
    }
    const values = await this.remoteConfig.fetchProperties(
      AppConstants.RemoteConfigProperties,
      AppConstants.RemoteConfigTimeout,
    );
    const order = parseResyncOrder(values[AppConstants.RemoteConfigPropertyResync] ?? '{}');
    this.preferences.setServerUrl(
      checkedServerUrl(
        values[AppConstants.RemoteConfigPropertyServerUrl],
        this.preferences.getServerUrl(),
        AppConstants.DefaultServerUrl,
      ),
    );
    const version = order.version;
    if (version === undefined || this.preferences.getRemoteConfigVersion() >= version) {
      return false;
    }
    await this.resync({ ...order, version });
    return true;
  }

  private async resync(order: ResyncOrder & { version: number }): Promise<void> {
    await this.records.markForResync(order);
    this.preferences.setRemoteConfigVersion(order.version);
  }
}

/** A resync order as the remote configuration's "resync_v2" text holds it. */
interface ResyncOrder {
  version?: number;
  start_time?: number;
  end_time?: number;
  types?: string[];
  formid?: string;
  userid?: string;
}

/** The order in the text; fails with the reason when the text is not a usable order. */
export function parseResyncOrder(text: string): ResyncOrder {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`resync_v2 is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('resync_v2 is not a JSON object');
  }
  const order = parsed as Record<string, unknown>;
  const version = order['version'];
  if (version !== undefined && version !== null && !isFiniteNumber(version)) {
    throw new Error('The resync version is not a number');
  }
  return {
    version: isFiniteNumber(version) ? version : undefined,
    start_time: order['start_time'] as number | undefined,
    end_time: order['end_time'] as number | undefined,
    types: order['types'] as string[] | undefined,
    formid: order['formid'] as string | undefined,
    userid: order['userid'] as string | undefined,
  };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
