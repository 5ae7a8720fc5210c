import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

let initialised = false;

/** Sets up Angular's test environment once per test file (each file runs in its own process). */
export function initTestBed(): void {
  if (initialised) return;
  getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
  initialised = true;
}
