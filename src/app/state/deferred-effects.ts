import {
  AbstractType,
  DestroyRef,
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  Provider,
  ProviderToken,
  Type,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Action, ScannedActionsSubject, Store } from '@ngrx/store';
import { Actions, EffectSources, EffectsRunner, rootEffectsInit } from '@ngrx/effects';
import { Observable, Subscription, mergeMap, take } from 'rxjs';
import { AsyncMembers, loadedOnUse } from '../common/loaded-on-use';
import { logError } from '../common/log';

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

/** What the effects need beyond the app's start, and the effects themselves. */
export interface DataLayer {
  providers: (Provider | EnvironmentProviders)[];
  effects: Type<unknown>[];
}

/**
 * The data layer's injector, once it is loaded: for the app's bindings of what its screens use
 * from it, which then share its services.
 */
@Injectable()
export class DataLayerInjector {
  private resolve: (injector: EnvironmentInjector) => void = () => undefined;

  /** Resolved once the data layer is loaded and started. */
  readonly injector = new Promise<EnvironmentInjector>((resolve) => (this.resolve = resolve));

  /** The data layer's own value of `token`, once it is there. */
  async get<T>(token: ProviderToken<T>): Promise<T> {
    return (await this.injector).get(token, undefined, { self: true });
  }

  started(injector: EnvironmentInjector): void {
    this.resolve(injector);
  }
}

/**
 * Binds `token` where the data layer is not yet: to a stand-in whose calls wait for the data
 * layer and go to its own value of `token`. For what screens use of it.
 */
export function fromDataLayer<T>(token: AbstractType<T>, members: AsyncMembers<T>): Provider {
  return {
    provide: token,
    useFactory: () => {
      const layer = inject(DataLayerInjector);
      return loadedOnUse(members, () => layer.get(token));
    },
  };
}

/**
 * The root effects, loaded (`load`), built and started only once `start` emits (for a first
 * screen that needs none of them, its first paint): they and all they use are most of the app's
 * code. Their own services and start jobs come in an injector of theirs, under the root.
 * Actions dispatched meanwhile reach them all the same.
 */
export function provideDeferredEffects(
  start: () => Observable<unknown>,
  load: () => Promise<DataLayer>,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    HeldActions,
    DataLayerInjector,
    { provide: Actions, useFactory: () => inject(HeldActions).actions },
    provideEnvironmentInitializer(() => {
      const held = inject(HeldActions);
      const root = inject(EnvironmentInjector);
      const layer = inject(DataLayerInjector);
      const destroyRef = inject(DestroyRef);
      const runner = inject(EffectsRunner);
      if (!runner.isStarted) runner.start();
      const starting = start()
        .pipe(
          take(1),
          mergeMap(() => load()),
        )
        .subscribe({
          next: ({ providers, effects }) => {
            const injector = createEnvironmentInjector([providers, effects], root);
            destroyRef.onDestroy(() => injector.destroy());
            layer.started(injector);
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
          },
          error: (error: unknown) => logError('Failed to load the data layer', error),
        });
      // An app torn down before its data layer is there does not make it.
      destroyRef.onDestroy(() => starting.unsubscribe());
    }),
  ]);
}
