import { Connectivity, FakeConnectivity } from '../platform/connectivity';
import { AppConstants } from './app-constants';
import { logError } from './log';
import { PreferenceCache } from './preference-cache';

export interface AuthenticationState {
  accesstoken: string | null;
  userid: string | null;
  email: string | null;
  fcmToken: string | null;
}

export interface DropboxTokenEntry {
  email: string;
  token: string;
}

/** The service's user settings; members other than the token list are kept as they came. */
export interface UserSettings {
  dropbox_access_token?: DropboxTokenEntry[];
  [member: string]: unknown;
}

export interface AppUtilsContext {
  /** Plain preferences. */
  preferences: PreferenceCache;
  /** Secure storage: sign-in state and user settings (which hold cloud-storage tokens). */
  secure: PreferenceCache;
  connectivity: Connectivity;
  deviceId: string;
}

// Outside the app (Node tests, tools) everything lives in memory until configured otherwise.
let context: AppUtilsContext = {
  preferences: new PreferenceCache(),
  secure: new PreferenceCache(),
  connectivity: new FakeConnectivity(),
  deviceId: 'device',
};
let lastRecordTime = 0;

/** Points the accessors at loaded stores and the device's facilities. */
export function configureAppUtils(next: Partial<AppUtilsContext>): void {
  context = { ...context, ...next };
}

export function appUtilsContext(): AppUtilsContext {
  return context;
}

function getFlag(key: string, fallback: boolean): boolean {
  const value = context.preferences.get(key);
  return value === undefined ? fallback : value === 'true';
}

function setFlag(key: string, flag: boolean): void {
  context.preferences.set(key, String(flag));
}

export function setDeveloperMode(flag: boolean): void {
  setFlag(AppConstants.DeveloperMode, flag);
}

export function isDeveloperMode(): boolean {
  return getFlag(AppConstants.DeveloperMode, false);
}

/** Developer mode shields a hand-entered server from the remote configuration. */
export function setServerUrl(url: string, force = false): void {
  if (isDeveloperMode() && !force) return;
  context.preferences.set(AppConstants.ServerUrl, url);
}

export function getServerUrl(): string {
  return context.preferences.get(AppConstants.ServerUrl) ?? AppConstants.DefaultServerUrl;
}

export function setRemoteConfigVersion(version: number): void {
  context.preferences.set(AppConstants.RemoteConfigVersion, String(version));
}

export function getRemoteConfigVersion(): number {
  const value = Number(context.preferences.get(AppConstants.RemoteConfigVersion));
  return Number.isFinite(value) ? value : 0;
}

export function setTourTaken(flag: boolean): void {
  setFlag(AppConstants.TourTaken, flag);
}

export function isTourTaken(): boolean {
  return getFlag(AppConstants.TourTaken, false);
}

export function setAuthenticationState(state?: AuthenticationState | null): void {
  context.secure.set(AppConstants.AuthenticationData, state ? JSON.stringify(state) : null);
}

export function getAuthenticationState(): AuthenticationState {
  try {
    const text = context.secure.get(AppConstants.AuthenticationData);
    if (text === undefined)
      throw new Error(`No value stored under ${AppConstants.AuthenticationData}`);
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') throw new Error('Stored state is not an object');
    const state = parsed as Partial<AuthenticationState>;
    return {
      accesstoken: state.accesstoken ?? null,
      userid: state.userid ?? null,
      email: state.email ?? null,
      fcmToken: state.fcmToken ?? null,
    };
  } catch (error) {
    logError('Failed to get AuthenticationState', error);
    return { accesstoken: null, userid: null, email: null, fcmToken: null };
  }
}

export function setUserSettings(settings?: UserSettings | null): void {
  context.secure.set(AppConstants.UserSettings, settings ? JSON.stringify(settings) : null);
}

export function getUserSettings(): UserSettings {
  const text = context.secure.get(AppConstants.UserSettings) ?? '{}';
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as UserSettings) : {};
  } catch (error) {
    logError('Failed to get user settings', error);
    return {};
  }
}

export function setSorter(id: string): void {
  context.preferences.set(AppConstants.Sorter, id);
}

export function getSorter(): string {
  return context.preferences.get(AppConstants.Sorter) ?? AppConstants.Sorters[0]!.id;
}

export function setQuestionOptionsHideSkipped(flag: boolean): void {
  setFlag(AppConstants.QuestionOptionsHideSkipped, flag);
}

export function getQuestionOptionsHideSkipped(): boolean {
  return getFlag(AppConstants.QuestionOptionsHideSkipped, true);
}

export function setQuestionOptionsScrollingList(flag: boolean): void {
  setFlag(AppConstants.QuestionOptionsScrollingList, flag);
}

export function getQuestionOptionsScrollingList(): boolean {
  return getFlag(AppConstants.QuestionOptionsScrollingList, true);
}

export function setSyncOptionsWifi(flag: boolean): void {
  setFlag(AppConstants.SyncOptionsWifi, flag);
}

export function getSyncOptionsWifi(): boolean {
  return getFlag(AppConstants.SyncOptionsWifi, false);
}

export function setDateFilter(id: string): void {
  context.preferences.set(AppConstants.DateFilter, id);
}

export function getDateFilter(): string {
  const filters = AppConstants.DateFilters;
  return context.preferences.get(AppConstants.DateFilter) ?? filters[filters.length - 1]!.id;
}

/** Whether a sync may run on the current connection, honouring the Wi-Fi-only option. */
export function canSyncNow(): boolean {
  const type = context.connectivity.connectionType();
  if (getSyncOptionsWifi()) return type === 'wifi';
  return type !== 'none';
}

/**
 * The device id, "-" and the time in milliseconds. A second id within the same millisecond
 * takes the next millisecond, so ids never repeat on one device.
 */
export function newRecordId(): string {
  lastRecordTime = Math.max(Date.now(), lastRecordTime + 1);
  return `${context.deviceId}-${lastRecordTime}`;
}

/** The emptiness test of answers: null, undefined and values whose text is "" are empty. */
export function isNonEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  // Objects from JSON may carry a member named toString; they count as answered.
  if (typeof value === 'object' && !Array.isArray(value)) return true;
  return String(value).length >= 1;
}
