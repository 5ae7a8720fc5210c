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
 * The picture files of one editing of a record: the files the stored record names, the files
 * written for it and the files it let go. The stored record must always name files that exist,
 * so a replaced, removed or skipped picture is deleted only once the record is stored without
 * it, and a discard deletes only what it had written.
 */
export class PictureLedger {
  private held = new Set<string>();
  private readonly written = new Set<string>();
  private readonly released = new Set<string>();

  constructor(private readonly remove: (name: string) => Promise<void>) {}

  /**
   * A record is on screen as stored, naming `named`. Files written and never stored stay known,
   * so that a later store or discard still deletes them.
   */
  opened(named: ReadonlySet<string>): void {
    this.held = new Set(named);
    this.released.clear();
  }

  wrote(name: string): void {
    this.written.add(name);
  }

  release(name: string): void {
    this.released.add(name);
  }

  /**
   * The record is stored naming `named`: the files it let go are deleted, and those it no longer
   * names for another reason (a rule skipped the question and cleared it).
   */
  async stored(named: ReadonlySet<string>): Promise<void> {
    const known = new Set([...this.held, ...this.written, ...this.released]);
    const gone = [...known].filter((name) => !named.has(name));
    this.written.clear();
    this.opened(named);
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
