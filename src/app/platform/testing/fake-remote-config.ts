import {
  propertyValues,
  RemoteConfig,
  RemoteConfigPropertyRequest,
  RemoteConfigValues,
} from '../remote-config';

/**
 * Fake for tests: answers with `document`, or fails with `failure`, and counts the fetches and
 * the cache clearings.
 */
export class FakeRemoteConfig extends RemoteConfig {
  document: Record<string, unknown> = {};
  failure: Error | undefined;
  fetches = 0;
  cacheClears = 0;

  override async fetchProperties(
    properties: readonly RemoteConfigPropertyRequest[],
  ): Promise<RemoteConfigValues> {
    this.fetches++;
    if (this.failure) throw this.failure;
    return propertyValues(this.document, properties);
  }

  override clearCache(): void {
    this.cacheClears++;
  }
}
