import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

/** Every test runs change detection as the app does: without zone.js. */
@NgModule({ exports: [BrowserTestingModule], providers: [provideZonelessChangeDetection()] })
class ZonelessTestingModule {}

let initialised = false;

/** Sets up Angular's test environment once per test file (each file runs in its own process). */
export function initTestBed(): void {
  if (initialised) return;
  getTestBed().initTestEnvironment(ZonelessTestingModule, platformBrowserTesting());
  initialised = true;
}
