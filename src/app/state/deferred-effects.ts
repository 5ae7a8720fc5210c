import {
  EnvironmentProviders,
  Injectable,
  Injector,
  Type,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Action, ScannedActionsSubject, Store } from '@ngrx/store';
import { Actions, EffectSources, EffectsRunner, rootEffectsInit } from '@ngrx/effects';
import { Observable, Subscription, take } from 'rxjs';

/**
 * The actions dispatched before the effects start, kept for them: each effect, as it
 * subscribes, is handed every action it missed, in order, and then the live ones.
 */
@Injectable()
export class HeldActions {
  private held: Action[] | null = [];
  private readonly holding: Subscription;
  readonly actions: Actions;

  constructor() {
    const scanned = inject(ScannedActionsSubject);
    this.holding = scanned.subscribe((action) => this.held?.push(action));
    this.actions = new Actions(
      new Observable<Action>((subscriber) => {
        // An action dispatched while these are handed over is appended and handed over too.
        for (const action of this.held ?? []) {
          if (subscriber.closed) return;
          subscriber.next(action);
        }
        return scanned.subscribe(subscriber);
      }),
    );
  }

  /** Every effect has subscribed: nothing is kept any more. */
  release(): void {
    this.held = null;
    this.holding.unsubscribe();
  }
}

/**
 * The root effects, built and started only once `start` emits (for a first screen that needs
 * none of them, its first paint): building them and all they use is most of the app's start.
 * Actions dispatched meanwhile reach them all the same.
 */
export function provideDeferredEffects(
  start: () => Observable<unknown>,
  effects: Type<unknown>[],
): EnvironmentProviders {
  return makeEnvironmentProviders([
    effects,
    HeldActions,
    { provide: Actions, useFactory: () => inject(HeldActions).actions },
    provideEnvironmentInitializer(() => {
      const held = inject(HeldActions);
      const injector = inject(Injector);
      const runner = inject(EffectsRunner);
      if (!runner.isStarted) runner.start();
      start()
        .pipe(take(1))
        .subscribe(() => {
          const sources = injector.get(EffectSources);
          // One effect a task: together they would hold the page's thread for long.
          const add = (next: number): void => {
            if (next === effects.length) {
              held.release();
              injector.get(Store).dispatch(rootEffectsInit());
              return;
            }
            sources.addEffects(injector.get(effects[next]!));
            setTimeout(() => add(next + 1));
          };
          add(0);
        });
    }),
  ]);
}
