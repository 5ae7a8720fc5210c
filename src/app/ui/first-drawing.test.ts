// @vitest-environment jsdom
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, expect, it, vi } from 'vitest';
import { initTestBed } from '../testing/test-bed';
import { afterFirstDrawing } from './first-drawing';

// Sets up Angular's test environment once for the file, before a test asks TestBed for a
// component.
initTestBed();

/** Which part the next host makes. */
let when: 'idle' | 'next' = 'next';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="seen">seen</p>
    @if (later()) {
      <p class="later">later</p>
    }`,
})
class Host {
  /**
   * Runs while Host is being constructed, so a test must set `when` before createComponent; a
   * later change has no effect on that host.
   */
  protected readonly later = afterFirstDrawing(when);
}

// The reset comes first because it destroys fixtures still alive, and their clean-up may look up
// cancelIdleCallback while the stub is still in place.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.unstubAllGlobals();
});

const laterShown = (element: HTMLElement) => element.querySelector('.later') !== null;

it.each(['next', 'idle'] as const)(
  'draws the %s part after the first frame, and redraws by itself without a zone',
  async (part) => {
    when = part;
    // jsdom has no idle callback: the idle part takes the next task there, as in WebKit.
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.seen')).not.toBeNull();
    // Drawing has at most queued the task that sets the signal, so synchronous code still sees the
    // part absent.
    expect(laterShown(fixture.nativeElement)).toBe(false);
    await fixture.whenStable();
    // This timer is queued behind the component's own, so the signal is set when it fires; the
    // whenStable after it waits for the redraw. No second detectChanges is called, which is what
    // proves the component redraws by itself.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(laterShown(fixture.nativeElement)).toBe(true);
  },
);

it('waits for the idle callback where there is one, and cancels it when destroyed', async () => {
  const idle = vi.fn((callback: () => void) => setTimeout(callback, 0) as unknown as number);
  const cancel = vi.fn();
  vi.stubGlobal('requestIdleCallback', idle);
  vi.stubGlobal('cancelIdleCallback', cancel);
  when = 'idle';
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  expect(idle).toHaveBeenCalledTimes(1);
  fixture.destroy();
  // The cancel function stays in place after the callback has run, so destroying the host calls it
  // once either way.
  expect(cancel).toHaveBeenCalledTimes(1);
});
