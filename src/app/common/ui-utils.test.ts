// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { initTestBed } from '../testing/test-bed';
import { UiUtils } from './ui-utils';

initTestBed();

let dialogs: FakeDialogs;
let ui: UiUtils;

/**
 * `showLoader` and `hideLoader` return nothing to await, so a zero timeout lets the promise
 * callbacks already queued run before the next step or assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), { provide: Dialogs, useValue: dialogs }],
  });
  ui = TestBed.inject(UiUtils);
});

// `UiUtils` is a root singleton holding the current indicator and the last dismissal; resetting
// the module gives each test a new instance, so neither carries over.
afterEach(() => TestBed.resetTestingModule());

describe('loading indicator', () => {
  // Steps: "show X", "hide", "hold" (indicators stay in creation), "release" (they appear).
  it.each<[string, string[], string[], number]>([
    ['keeps the first text when shown twice', ['show A', 'show B'], ['A'], 1],
    ['one hide after many shows hides it', ['show A', 'show B', 'hide'], [], 1],
    ['a hide without a show does nothing', ['hide', 'show A'], ['A'], 1],
    [
      'a second show while the first is being created adds none',
      ['hold', 'show A', 'show B', 'release'],
      ['A'],
      1,
    ],
    [
      'a hide while it is being created still ends with none',
      ['hold', 'show A', 'hide', 'release'],
      [],
      1,
    ],
    [
      'show, hide, show while the first is created leaves the last',
      ['hold', 'show A', 'hide', 'show B', 'release'],
      ['B'],
      2,
    ],
  ])('%s', async (_, steps, onScreen, created) => {
    // In the last row, the hide clears `loader` while A is still being created, so "show B" isn't
    // taken for a repeat and starts a second creation. On release A is dismissed as soon as its
    // handle exists and B stays, hence two created and one on screen.
    for (const step of steps) {
      if (step === 'hold') dialogs.holdLoading = true;
      else if (step === 'release') dialogs.releaseLoading();
      else if (step === 'hide') ui.hideLoader();
      else ui.showLoader(step.slice('show '.length));
      // Settling after each step, also while creation is held, makes sure a following hide or show
      // really meets an indicator that is still pending.
      await settle();
    }
    expect(dialogs.loadingOnScreen.map((loading) => loading.text)).toEqual(onScreen);
    expect(dialogs.loadings.length).toBe(created);
  });

  it('shows the default text', async () => {
    ui.showLoader();
    await settle();
    expect(dialogs.loadingOnScreen.map((loading) => loading.text)).toEqual(['Loading...']);
  });

  it('can be shown again after a failed creation', async () => {
    // Only the first call rejects; later ones reach the fake again. `showLoader` turns the
    // rejection into a null handle and then clears `loader`; if it stayed set, the show of B would
    // return early and the spy would count one call.
    const spy = vi.spyOn(dialogs, 'showLoading').mockRejectedValueOnce(new Error('no overlay'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ui.showLoader('A');
    await settle();
    ui.showLoader('B');
    await settle();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(dialogs.loadingOnScreen.map((loading) => loading.text)).toEqual(['B']);
    vi.restoreAllMocks();
  });
});

describe('dialogs', () => {
  it('resolves an alert when it is closed', async () => {
    let closed = false;
    // Not awaited, because the promise stays pending until the alert is closed further down;
    // awaiting it here would hang the test.
    void ui.alert('Careful').then(() => (closed = true));
    await settle();
    expect(dialogs.openAlerts.map((alert) => alert.message)).toEqual(['Careful']);
    expect(closed).toBe(false);
    dialogs.alerts[0]!.close();
    await settle();
    expect(closed).toBe(true);
  });

  it('opens an alert only after an indicator being hidden has gone', async () => {
    // Dismissal animates: the indicator stays on screen for a while after the hide.
    vi.spyOn(dialogs, 'showLoading').mockImplementation(async (text) => {
      const loading = { text, onScreen: true };
      dialogs.loadings.push(loading);
      // The indicator leaves the screen only when this promise resolves, 20 ms after the hide.
      // `hideLoader` keeps that promise and `alert` waits for it before opening.
      const dismiss = () =>
        new Promise<void>((resolve) =>
          setTimeout(() => resolve(void (loading.onScreen = false)), 20),
        );
      return { dismiss };
    });
    ui.showLoader();
    await settle();
    ui.hideLoader();
    void ui.alert('Failed');
    // Polls because a single zero-delay settle would usually end before the 20 ms dismissal has.
    await vi.waitFor(() => expect(dialogs.alerts.length).toBe(1));
    expect(dialogs.alerts[0]!.loadingOnScreen).toBe(false);
    vi.restoreAllMocks();
  });

  it.each([true, false])('resolves a confirmation with the answer %s', async (answer) => {
    const confirmed = ui.confirm('Sure?', 'Yes', 'No');
    await settle();
    dialogs.confirms[0]!.answer(answer);
    expect(await confirmed).toBe(answer);
  });

  it('hides the keyboard by blurring the focused field', () => {
    // An element has to be attached to the document before `focus()` can make it the active
    // element.
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    ui.dismissSoftInput();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
