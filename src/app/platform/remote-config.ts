/** One property asked for, with the text used when the document has no value for it. */
export interface RemoteConfigPropertyRequest {
  readonly key: string;
  readonly default: string;
}

/** Property values by key, each a text. */
export type RemoteConfigValues = Readonly<Record<string, string>>;

/** The remote configuration service: operator-set properties, cached for a while. */
export abstract class RemoteConfig {
  /**
   * The value of each property as text, its default where the document has none. A document
   * fetched less than `cacheExpiration` seconds ago is answered from the cache.
   */
  abstract fetchProperties(
    properties: readonly RemoteConfigPropertyRequest[],
    cacheExpiration: number,
  ): Promise<RemoteConfigValues>;

  /** Forgets the cached document, so that the next fetch asks the service again. */
  abstract clearCache(): void;
}

/** The properties of a document as texts: missing or null values take their defaults. */
export function propertyValues(
  document: Readonly<Record<string, unknown>>,
  properties: readonly RemoteConfigPropertyRequest[],
): RemoteConfigValues {
  const values: Record<string, string> = {};
  for (const { key, default: fallback } of properties) {
    const value = Object.prototype.hasOwnProperty.call(document, key) ? document[key] : undefined;
    if (value === undefined || value === null) values[key] = fallback;
    else if (typeof value === 'string') values[key] = value;
    else throw new Error(`Remote configuration property ${key} is not a text`);
  }
  return values;
}
