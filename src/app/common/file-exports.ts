/** A file written for the share sheet. */
export interface ExportedFile {
  /** As the temporary folder gives it, for the share sheet. */
  uri: string;
  name: string;
}

/** The files the screens offer through the share sheet, written by the layers that own the data. */
export abstract class FileExports {
  /** Every record of the user for one form, with the payload an upload would post. */
  abstract exportForm(formid: string): Promise<ExportedFile>;
  /** Everything the database holds, unfiltered. */
  abstract exportDatabase(): Promise<ExportedFile>;
}
