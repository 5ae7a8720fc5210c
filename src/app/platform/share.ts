/** The platform's share sheet for one file. */
export interface ShareSheet {
  /** `uri` as a file folder gives it; `name` is the file name offered to the receiver. */
  shareFile(uri: string, name?: string): Promise<void>;
}

/** Fake for tests: remembers what was shared. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { uri: string; name?: string }[] = [];

  async shareFile(uri: string, name?: string): Promise<void> {
    this.shared.push({ uri, name });
  }
}
