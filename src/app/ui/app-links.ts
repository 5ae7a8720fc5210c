import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { AppPreferences } from '../common/app-preferences';
import { isNativePlatform, nativeLinks } from '../platform/app-events';

/** The query parameter of a link that switches developer mode. */
export const DevParameter = 'dev';

/** Whether a link opens developer mode: its "dev" parameter is exactly "true". */
export function isDeveloperLink(url: string): boolean {
  try {
    return new URL(url, 'http://localhost').searchParams.get(DevParameter) === 'true';
  } catch {
    return false;
  }
}

/** The page URL without its "dev" parameter, so a reload does not handle the link again. */
export function withoutDevParameter(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.delete(DevParameter);
  return parsed.pathname + parsed.search + parsed.hash;
}

/**
 * Links that open the app: on devices the platform's link events, in the browser the page
 * URL it was opened with. Every link decides developer mode; a developer link opens the debug
 * screen on top of whatever the user is looking at.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly router = inject(Router);
  private readonly preferences = inject(AppPreferences);

  /** Called once when the root view is created, before the first route is resolved. */
  register(window: Window): void {
    if (isNativePlatform()) {
      nativeLinks().subscribe((url) => this.handleLink(url));
      return;
    }
    // A plain visit is not a link: only a page URL that carries the parameter counts, so a
    // bookmark without it leaves developer mode as it was.
    const url = window.location.href;
    if (!new URL(url).searchParams.has(DevParameter)) return;
    window.history.replaceState(window.history.state, '', withoutDevParameter(url));
    // The debug screen goes above the first page, so Back returns to it.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => this.handleLink(url));
  }

  handleLink(url: string): void {
    const developer = isDeveloperLink(url);
    this.preferences.setDeveloperMode(developer);
    if (developer) void this.router.navigateByUrl('/debug');
  }
}
