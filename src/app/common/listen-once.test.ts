// @vitest-environment jsdom
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { initTestBed } from '../testing/test-bed';
import { ListenOnce } from './listen-once';

initTestBed();

@Component({
  imports: [ListenOnce],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div (appListenOnce)="started = started + 1">{{ label() }}</div>`,
})
class Host {
  started = 0;
  readonly label = signal('first');
}

beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));
afterEach(() => TestBed.resetTestingModule());

it('fires once after the first layout and not on later renders', async () => {
  const fixture = TestBed.createComponent(Host);
  // Creating the fixture runs the directive's constructor, which only registers the after-render
  // callback, so nothing has been emitted before the first change detection.
  expect(fixture.componentInstance.started).toBe(0);
  fixture.detectChanges();
  await fixture.whenStable();
  expect(fixture.componentInstance.started).toBe(1);
  // The template reads the label signal, so each new value makes the OnPush host render again. A
  // directive that emitted after every render would bring the count to 3.
  for (const label of ['second', 'third']) {
    fixture.componentInstance.label.set(label);
    fixture.detectChanges();
    await fixture.whenStable();
  }
  // The new text proves that the later renders took place, without which the unchanged count would
  // show nothing.
  expect(fixture.nativeElement.textContent).toContain('third');
  expect(fixture.componentInstance.started).toBe(1);
});
