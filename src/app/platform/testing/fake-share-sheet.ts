import { ShareSheet } from '../share';

/** Fake for tests: remembers what was shared. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { uri: string; name?: string }[] = [];

  async shareFile(uri: string, name?: string): Promise<void> {
    this.shared.push({ uri, name });
  }
}
