/** Ionic's alerts as the NFC progress dialog uses them; the test cancels or sees it closed. */
export class FakeAlerts {
  readonly open: { message: string; cancel(): void }[] = [];
  async create(options: { message: string }) {
    let dismissed: (result: { role?: string }) => void = () => undefined;
    const done = new Promise<{ role?: string }>((resolve) => (dismissed = resolve));
    const entry = { message: options.message, cancel: () => close('cancel') };
    const close = (role: string) => {
      if (!this.open.includes(entry)) return;
      this.open.splice(this.open.indexOf(entry), 1);
      dismissed({ role });
    };
    return {
      present: async () => void this.open.push(entry),
      onDidDismiss: () => done,
      dismiss: async (_: unknown, role: string) => close(role),
    };
  }
}

/** Lets a dialog's chain of promises and timers run: ten turns of the event loop. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
