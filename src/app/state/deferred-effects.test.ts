// @vitest-environment jsdom
import { Injectable, inject, provideEnvironmentInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Actions, ROOT_EFFECTS_INIT, createEffect, ofType } from '@ngrx/effects';
import { Store, createAction, props, provideStore } from '@ngrx/store';
import { Subject, map, of, tap } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { initTestBed } from '../testing/test-bed';
import {
  DataLayer,
  DataLayerInjector,
  fromDataLayer,
  provideDeferredEffects,
} from './deferred-effects';

// Checks that effects started late still receive earlier actions, and that calls made ahead of the
// data layer wait for it. A Subject or an already emitting observable stands for the start signal,
// and the loaders are plain functions, so the tests decide when the layer comes. The effect
// classes write what they receive to the shared `seen`, whose order is what the assertions
// compare.
initTestBed();

const ping = createAction('[Test] ping', props<{ n: number }>());
const pong = createAction('[Test] pong', props<{ n: number }>());

let seen: string[] = [];

@Injectable()
class Answering {
  private readonly actions$ = inject(Actions);
  readonly answer = createEffect(() =>
    this.actions$.pipe(
      ofType(ping),
      map(({ n }) => pong({ n })),
    ),
  );
}

@Injectable()
class Watching {
  private readonly actions$ = inject(Actions);
  /**
   * The `'n' in action` test tells pings and pongs from ROOT_EFFECTS_INIT, which has no number and
   * is recorded by its type alone.
   */
  readonly watch = createEffect(
    () =>
      this.actions$.pipe(
        ofType(ping, pong, ROOT_EFFECTS_INIT),
        tap((action) => seen.push('n' in action ? `${action.type} ${action.n}` : action.type)),
      ),
    { dispatch: false },
  );
}

afterEach(() => {
  TestBed.resetTestingModule();
  seen = [];
});

it('hands the effects, once started, every action dispatched before, in order, then the live ones', async () => {
  const start = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      provideStore(),
      provideDeferredEffects(
        () => start,
        async () => ({ providers: [], effects: [Answering, Watching] }),
      ),
    ],
  });
  const store = TestBed.inject(Store);
  store.dispatch(ping({ n: 1 }));
  store.dispatch(ping({ n: 2 }));
  expect(seen).toEqual([]);

  start.next();
  // This promise is resolved just before the first effect is added, in the same synchronous run.
  // So when the test resumes, Answering is subscribed while Watching still waits for its timeout.
  await TestBed.inject(DataLayerInjector).injector;
  // Started one a task: an action dispatched in between reaches the effects still to come too.
  store.dispatch(ping({ n: 3 }));
  await vi.waitFor(() => expect(seen).toContain(ROOT_EFFECTS_INIT));
  // The answers to the held pings come while they are handed over: none is lost or doubled.
  expect(seen).toEqual([
    '[Test] ping 1',
    '[Test] ping 2',
    '[Test] pong 1',
    '[Test] pong 2',
    '[Test] ping 3',
    '[Test] pong 3',
    ROOT_EFFECTS_INIT,
  ]);

  seen = [];
  // The store queues an action dispatched while another is handled, so Watching sees ping 4 before
  // the pong that Answering makes of it.
  store.dispatch(ping({ n: 4 }));
  start.next();
  expect(seen).toEqual(['[Test] ping 4', '[Test] pong 4']);
});

abstract class Greeting {
  abstract greet(name: string): Promise<string>;
}

class PlainGreeting extends Greeting {
  async greet(name: string): Promise<string> {
    return `hello ${name}`;
  }
}

it('loads the data layer once started, with its start jobs, and binds what it serves to stand-ins that wait for it', async () => {
  const start = new Subject<void>();
  const load = vi.fn(async (): Promise<DataLayer> => ({
    providers: [
      { provide: Greeting, useClass: PlainGreeting },
      provideEnvironmentInitializer(() => seen.push('started')),
    ],
    effects: [Watching],
  }));
  TestBed.configureTestingModule({
    providers: [
      provideStore(),
      provideDeferredEffects(() => start, load),
      fromDataLayer(Greeting, { greet: true }),
    ],
  });
  const greeting = TestBed.inject(Greeting);
  expect(greeting).not.toBeInstanceOf(PlainGreeting);
  // A call before the data layer is there waits for it.
  const answer = greeting.greet('Ana');
  // Lets pending microtasks run, so a load set off by the call itself would show in the next
  // check.
  await Promise.resolve();
  expect(load).not.toHaveBeenCalled();

  start.next();
  await expect(answer).resolves.toBe('hello Ana');
  expect(load).toHaveBeenCalledOnce();
  // The initializer runs while the injector is created, before any effect subscribes, so 'started'
  // comes first.
  await vi.waitFor(() => expect(seen).toEqual(['started', ROOT_EFFECTS_INIT]));
});

it('rejects a stand-in whose data layer does not serve it, rather than calling itself', async () => {
  TestBed.configureTestingModule({
    providers: [
      provideStore(),
      provideDeferredEffects(
        () => of(undefined),
        async () => ({ providers: [], effects: [] }),
      ),
      fromDataLayer(Greeting, { greet: true }),
    ],
  });
  await expect(TestBed.inject(Greeting).greet('Ana')).rejects.toThrow(/No provider/);
});
