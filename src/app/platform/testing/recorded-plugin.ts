import { registerPlugin, WebPlugin } from '@capacitor/core';

export interface PluginCall {
  method: string;
  options: unknown;
}

/** What a method answers: a value, or a function of its options (throw to fail the call). */
export type PluginAnswer = unknown | ((options: unknown) => unknown);

/**
 * A Capacitor plugin whose calls are recorded and answered by the test. It is registered under
 * the plugin's name before the plugin's package registers itself, so the package's own proxy is
 * this one: the app's code runs unchanged down to the plugin's method calls.
 */
export class RecordedPlugin {
  readonly calls: PluginCall[] = [];
  private readonly answers = new Map<string, PluginAnswer>();
  private readonly web = new (class extends WebPlugin {
    emit(event: string, data: unknown) {
      this.notifyListeners(event, data);
    }
  })();

  constructor(name: string) {
    const web = this.web;
    const methods = new Proxy(web, {
      get: (target, method: string) => {
        // Not a thenable: Capacitor resolves a promise with the implementation.
        if (method === 'then') return undefined;
        return method in target
          ? (target as unknown as Record<string, unknown>)[method]
          : (options: unknown) => this.call(method, options);
      },
    });
    registerPlugin(name, { web: methods });
    quietRegistration(name);
  }

  /** Sets what `method` answers from now on. */
  answer(method: string, answer: PluginAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** The methods called, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Sends an event to the listeners the app added. */
  emit(event: string, data: unknown): void {
    this.web.emit(event, data);
  }

  /** How many listeners of `event` are still there. */
  listenerCount(event: string): number {
    const listeners = (this.web as unknown as { listeners: Record<string, unknown[]> }).listeners;
    return listeners[event]?.length ?? 0;
  }

  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
    this.web.removeAllListeners();
  }

  private async call(method: string, options: unknown): Promise<unknown> {
    this.calls.push({ method, options });
    if (!this.answers.has(method)) throw new Error(`${method} was not expected`);
    const answer = this.answers.get(method);
    return typeof answer === 'function' ? answer(options) : answer;
  }
}

/** The package's own registration, coming second, warns; that warning is expected here. */
function quietRegistration(name: string): void {
  const warn = console.warn.bind(console);
  const expected = `Capacitor plugin "${name}" already registered`;
  console.warn = (...data: unknown[]) => {
    if (typeof data[0] === 'string' && data[0].startsWith(expected)) return;
    warn(...data);
  };
}
