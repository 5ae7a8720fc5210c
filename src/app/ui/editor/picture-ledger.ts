import type { BaseAnswer } from '../../forms/base-answer';

/** The names of the picture files that a record's photo and signature questions hold. */
export function pictureNames(copy: BaseAnswer): Set<string> {
  const names = new Set<string>();
  for (const item of copy.getQuestionItems()) {
    if ((item.type === 'image' || item.type === 'signature') && typeof item.value === 'string') {
      if (item.value) names.add(item.value);
    }
  }
  return names;
}

/**
 * The picture files of one editing of a record: the files written for it and the files it let
 * go. The stored record must always name files that exist, so a replaced or removed picture is
 * deleted only once the record is stored, and a discard deletes only what it had written.
 */
export class PictureLedger {
  private readonly written = new Set<string>();
  private readonly released = new Set<string>();

  constructor(private readonly remove: (name: string) => Promise<void>) {}

  wrote(name: string): void {
    this.written.add(name);
  }

  release(name: string): void {
    this.released.add(name);
  }

  /** The record is stored naming `named`: the files it let go are deleted. */
  async stored(named: ReadonlySet<string>): Promise<void> {
    const gone = [...this.released].filter((name) => !named.has(name));
    this.clear();
    await Promise.all(gone.map((name) => this.remove(name)));
  }

  /** The changes are dropped: the files written for them go, the stored ones stay. */
  async discarded(): Promise<void> {
    const gone = [...this.written];
    this.clear();
    await Promise.all(gone.map((name) => this.remove(name)));
  }

  private clear(): void {
    this.written.clear();
    this.released.clear();
  }
}
