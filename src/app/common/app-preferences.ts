import { AppConstants } from './app-constants';
import { PreferenceCache } from './preference-cache';
import type { LastRecordTime } from './record-ids';

/** Preference of the language the user chose in the settings; absent means "the device's". */
export const LanguagePreference = 'language';

/** Preference key of the last fetched remote configuration document and its fetch time. */
export const RemoteConfigCache = 'remote-config-cache';

/** Preference key of the time of the last record id issued on this device. */
export const LastRecordTimeKey = 'last-record-time';

/** Preference key of the longest side, in pixels, that a stored photo may have. */
export const PictureMaxSideKey = 'picture-max-side';

/** Large enough for any record's purpose; a phone's full-size photo is 4000 pixels and more. */
export const DefaultPictureMaxSide = 2048;

/**
 * The typed accessors of the persisted preferences, with their defaults. Every getter answers
 * synchronously from the loaded cache; every setter writes at once and through in the background.
 */
export class AppPreferences implements LastRecordTime {
  constructor(private readonly store: PreferenceCache) {}

  private getFlag(key: string, fallback: boolean): boolean {
    const value = this.store.get(key);
    return value === undefined ? fallback : value === 'true';
  }

  private setFlag(key: string, flag: boolean): void {
    this.store.set(key, String(flag));
  }

  setDeveloperMode(flag: boolean): void {
    this.setFlag(AppConstants.DeveloperMode, flag);
  }

  isDeveloperMode(): boolean {
    return this.getFlag(AppConstants.DeveloperMode, false);
  }

  /** Developer mode shields a hand-entered server from the remote configuration. */
  setServerUrl(url: string, force = false): void {
    if (this.isDeveloperMode() && !force) return;
    this.store.set(AppConstants.ServerUrl, url);
  }

  getServerUrl(): string {
    return this.store.get(AppConstants.ServerUrl) ?? AppConstants.DefaultServerUrl;
  }

  setRemoteConfigVersion(version: number): void {
    this.store.set(AppConstants.RemoteConfigVersion, String(version));
  }

  getRemoteConfigVersion(): number {
    const value = Number(this.store.get(AppConstants.RemoteConfigVersion));
    return Number.isFinite(value) ? value : 0;
  }

  setTourTaken(flag: boolean): void {
    this.setFlag(AppConstants.TourTaken, flag);
  }

  isTourTaken(): boolean {
    return this.getFlag(AppConstants.TourTaken, false);
  }

  setSorter(id: string): void {
    this.store.set(AppConstants.Sorter, id);
  }

  getSorter(): string {
    return this.store.get(AppConstants.Sorter) ?? AppConstants.Sorters[0]!.id;
  }

  setQuestionOptionsHideSkipped(flag: boolean): void {
    this.setFlag(AppConstants.QuestionOptionsHideSkipped, flag);
  }

  getQuestionOptionsHideSkipped(): boolean {
    return this.getFlag(AppConstants.QuestionOptionsHideSkipped, true);
  }

  setQuestionOptionsScrollingList(flag: boolean): void {
    this.setFlag(AppConstants.QuestionOptionsScrollingList, flag);
  }

  getQuestionOptionsScrollingList(): boolean {
    return this.getFlag(AppConstants.QuestionOptionsScrollingList, true);
  }

  setPictureMaxSide(pixels: number): void {
    this.store.set(PictureMaxSideKey, String(pixels));
  }

  /** A stored value that is no whole number of at least 1 counts as not set. */
  getPictureMaxSide(): number {
    const value = Number(this.store.get(PictureMaxSideKey));
    return Number.isInteger(value) && value >= 1 ? value : DefaultPictureMaxSide;
  }

  setSyncOptionsWifi(flag: boolean): void {
    this.setFlag(AppConstants.SyncOptionsWifi, flag);
  }

  getSyncOptionsWifi(): boolean {
    return this.getFlag(AppConstants.SyncOptionsWifi, false);
  }

  setDateFilter(id: string): void {
    this.store.set(AppConstants.DateFilter, id);
  }

  getDateFilter(): string {
    const filters = AppConstants.DateFilters;
    return this.store.get(AppConstants.DateFilter) ?? filters[filters.length - 1]!.id;
  }

  storedLanguage(): string | undefined {
    return this.store.get(LanguagePreference);
  }

  /** Resolves once the choice is written, so a reload that follows keeps it. */
  async setStoredLanguage(code: string): Promise<void> {
    this.store.set(LanguagePreference, code);
    await this.store.flush();
  }

  remoteConfigCache(): string | undefined {
    return this.store.get(RemoteConfigCache);
  }

  /** null forgets the cached document. */
  setRemoteConfigCache(text: string | null): void {
    this.store.set(RemoteConfigCache, text);
  }

  lastRecordTime(): number {
    const value = Number(this.store.get(LastRecordTimeKey));
    return Number.isSafeInteger(value) && value > 0 ? value : 0;
  }

  setLastRecordTime(time: number): void {
    this.store.set(LastRecordTimeKey, String(time));
  }

  /** Resolves once every write issued so far has reached the store. */
  flush(): Promise<void> {
    return this.store.flush();
  }
}
