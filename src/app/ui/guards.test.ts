// @vitest-environment jsdom
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideStore } from '@ngrx/store';
import { afterEach, describe, expect, it } from 'vitest';
import { createInitialState, reducers } from '../state/app-state';
import { initTestBed } from '../testing/test-bed';
import { provideTestSettings, TestSettings, testSettings } from '../testing/app-settings';
import { AuthGuard, ScrollingListGuard, TourGuard } from './guards';

/**
 * Made anew by each navigate call, so preferences set in one case do not reach the next.
 */
let settings: TestSettings;

initTestBed();

/**
 * Stands in for the real screens: the cases compare addresses only, so what a route draws does not
 * matter.
 */
@Component({ template: '' })
class Page {}

// The guarded paths as the app's route table has them, on an empty page.
const routes = [
  { path: 'login', canActivate: [TourGuard], component: Page },
  { path: 'tour', component: Page },
  { path: 'home', canActivate: [AuthGuard], component: Page },
  { path: 'scrolling-list/:formid', canActivate: [AuthGuard, ScrollingListGuard], component: Page },
  {
    path: 'sub-scrolling-list/:formid/:subform',
    canActivate: [AuthGuard, ScrollingListGuard],
    component: Page,
  },
  { path: 'single-item/:formid', canActivate: [AuthGuard], component: Page },
  { path: 'sub-single-item/:formid/:subform', canActivate: [AuthGuard], component: Page },
  { path: '**', redirectTo: 'home' },
];

interface Setup {
  /**
   * Decides the access token alone. The user id is 'demo' in either case, so a case that ends on
   * the login screen shows that AuthGuard goes by the token.
   */
  signedIn: boolean;
  /**
   * Stored in the preferences, where TourGuard looks, and not set in the store's state.
   */
  tourTaken: boolean;
  /**
   * Becomes questionOptionsScrollingList, the setting on which ScrollingListGuard decides.
   */
  scrollingList: boolean;
}

/**
 * Builds a module with the real reducers and guards around the given setup, goes to the address
 * and returns the one where the router came to rest.
 */
async function navigate(url: string, setup: Setup): Promise<string> {
  settings = testSettings();
  // Has to precede the navigation, because TourGuard reads the preference at the moment it runs.
  settings.preferences.setTourTaken(setup.tourTaken);
  const state = createInitialState(settings.preferences, 'en');
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      ...provideTestSettings(settings),
      provideStore(reducers, {
        initialState: {
          ...state,
          authentication: { accesstoken: setup.signedIn ? 'token' : null, userid: 'demo' },
          settings: { ...state.settings, questionOptionsScrollingList: setup.scrollingList },
        },
      }),
    ],
  });
  const router = TestBed.inject(Router);
  // Settles after the redirects the guards ask for have been followed, so the address read next is
  // the final one.
  await router.navigateByUrl(url);
  return router.url;
}

// Each case configures its own module, which TestBed refuses once an injector has been created, so
// the previous one must be discarded.
afterEach(() => TestBed.resetTestingModule());

/**
 * Signed out with no tour taken: the only setup here that gets past the login address to the tour.
 */
const fresh: Setup = { signedIn: false, tourTaken: false, scrollingList: true };
const returning: Setup = { signedIn: false, tourTaken: true, scrollingList: true };
const signedIn: Setup = { signedIn: true, tourTaken: true, scrollingList: true };
const singleItem: Setup = { ...signedIn, scrollingList: false };

describe('guards', () => {
  // Each row holds a title, the address asked for, the setup and the address expected. Some pass
  // several guards: the fresh install goes from /home to /login by AuthGuard, and from there to
  // /tour by TourGuard. An unknown path signed out goes to /home by the wildcard route and then to
  // /login. For the sub-record, F7 and visits become path segments of /sub-single-item, and both
  // query parameters are copied.
  it.each<[string, string, Setup, string]>([
    ['a fresh install goes to the tour', '/home', fresh, '/tour'],
    ['a returning user signs in', '/home', returning, '/login'],
    ['signed in, home opens', '/home', signedIn, '/home'],
    [
      'signed in without the tour, home still opens',
      '/home',
      { ...signedIn, tourTaken: false },
      '/home',
    ],
    ['an unknown path goes home', '/nowhere', signedIn, '/home'],
    ['an unknown path signed out ends on login', '/nowhere', returning, '/login'],
    ['the editor needs a sign-in', '/scrolling-list/F7', returning, '/login'],
    [
      'the scrolling list opens when on',
      '/scrolling-list/F7?answerid=R3',
      signedIn,
      '/scrolling-list/F7?answerid=R3',
    ],
    [
      'the scrolling list off opens one question at a time',
      '/scrolling-list/F7?answerid=R3',
      singleItem,
      '/single-item/F7?answerid=R3',
    ],
    ['a new record keeps no query', '/scrolling-list/F7', singleItem, '/single-item/F7'],
    [
      'a sub-record carries both ids',
      '/sub-scrolling-list/F7/visits?answerid=R3&subanswerid=S1',
      singleItem,
      '/sub-single-item/F7/visits?answerid=R3&subanswerid=S1',
    ],
    [
      'any other query parameter comes along',
      '/scrolling-list/F7?answerid=R3&x=1',
      singleItem,
      '/single-item/F7?answerid=R3&x=1',
    ],
  ])('%s', async (_, url, setup, expected) => {
    // Compares the whole address including the query string, so a lost or added parameter fails
    // the case as well.
    expect(await navigate(url, setup)).toBe(expected);
  });
});
