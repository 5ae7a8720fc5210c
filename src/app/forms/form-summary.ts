/** One entry of the form list with the user's record counts. */
export class FormSummary {
  /** The name with underscores read as blanks, for titles. */
  readonly displayName: string;
  /** Unsent records that no sync sends until the worker acts: not valid, or refused for good. */
  actioncount = 0;
  /** Whether the form's definition is not on the device yet, so it cannot be opened offline. */
  definitionMissing = false;

  constructor(
    public formid: string,
    public name: string,
    public lastmodifieddate: string,
    public lastrecordtime: string | undefined,
    public description: string,
    public owner: string,
    public userid: string,
    public count = 0,
    public unsynccount = 0,
    public invalidatedcount = 0,
  ) {
    const text = typeof name === 'string' ? name : '';
    this.displayName = text.replaceAll('_', ' ').trim() || name;
  }
}
