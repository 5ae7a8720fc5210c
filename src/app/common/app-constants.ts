/*
 * Gathers the storage keys, defaults, limits and option lists that other code shares, and computes
 * one of them, the default server URL, while the module loads. The preference accessors read and
 * write under these key strings and fall back to values from here when nothing is stored. Changing
 * a key string therefore leaves a value saved under the old one unread.
 */
import { environment } from '../../environments/environment';

export interface Sorter {
  readonly id: string;
  readonly field: string;
  readonly convert: 'lower' | 'number';
  readonly reverse: boolean;
}

/**
 * Example: seven days of 86,400,000 ms give the 604,800,000 of id '7'.
 */
export interface DateFilter {
  readonly id: string;
  /** Window length in milliseconds; 0 lists everything. */
  readonly value: number;
}

export interface Language {
  readonly id: string;
}

export interface RemoteConfigProperty {
  readonly key: string;
  readonly default: string;
}

// A relative build setting means "the service that served the app": resolve it against the page's
// origin so that every request path gets an absolute URL.
const DefaultServerUrl: string = resolveAgainstOrigin(environment.defaultServerUrl);

/**
 * Must stay a hoisted function declaration, because DefaultServerUrl calls it further up. A path
 * such as '/x' gets the origin put in front; a URL that starts with a scheme, or a page without a
 * usable origin, leaves the text as it is. Browsers report an opaque origin as the string 'null',
 * hence that test.
 */
export function resolveAgainstOrigin(url: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return url.startsWith('/') && origin && origin !== 'null' ? origin + url : url;
}

/**
 * Order matters in the lists: the first sorter and the first language are the fallbacks, but for
 * date filters it is the last entry, 'any'.
 */
export const AppConstants = {
  LocationTimeout: 120000,
  DeveloperMode: 'developer-mode',
  DefaultServerUrl,
  ServerUrl: 'server-url',
  ServerTimeout: 240000,
  RemoteConfigVersion: 'remote-config-version',
  RemoteConfigTimeout: 86400,
  RemoteConfigPropertyResync: 'resync_v2',
  RemoteConfigPropertyServerUrl: 'server_url',
  RemoteConfigProperties: [
    { key: 'resync_v2', default: '{}' },
    { key: 'server_url', default: DefaultServerUrl },
  ] as readonly RemoteConfigProperty[],
  ExtraParams: Object.freeze({ version: '6' }),
  ErrorCodes: Object.freeze({ CreditLimitReached: 403, DropboxNotLinked: 10001 }),
  AppData: 'app-data.sqlite',
  TourTaken: 'tour-taken',
  AuthenticationData: 'auth-data',
  SignInEnded: 'sign-in-ended',
  UserSettings: 'user-settings',
  DefaultDateFormat: 'DD-MM-YYYY',
  DefaultTimeFormat: 'HH:mm',
  DefaultDateTimeFormat: 'YYYY-MM-DD HH:mm:ss',
  Sorter: 'sorter',
  Sorters: [
    { id: 'name', field: 'name', convert: 'lower', reverse: false },
    { id: 'recent', field: 'lastrecordtime', convert: 'number', reverse: true },
  ] as readonly Sorter[],
  QuestionOptionsHideSkipped: 'question-options-hide-skipped',
  QuestionOptionsScrollingList: 'question-options-scrolling-list',
  SyncOptionsWifi: 'sync-options-wifi',
  SyncInterval: 14400000,
  Languages: [
    { id: 'en' },
    { id: 'es' },
    { id: 'fr' },
    { id: 'pt' },
    { id: 'zh' },
    { id: 'ar' },
  ] as readonly Language[],
  DateFilter: 'date-filter',
  DateFilters: [
    { id: '7', value: 604800000 },
    { id: '30', value: 2592000000 },
    { id: 'any', value: 0 },
  ] as readonly DateFilter[],
} as const;
