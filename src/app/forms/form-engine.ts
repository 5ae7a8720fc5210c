import { RecordIds } from '../common/record-ids';

/** What the rule engine needs from outside the record: picture files and new record ids. */
export interface FormEngine {
  /** Deletes a picture answer's file; resolves false when there is no such file. */
  removePicture(name: string): Promise<boolean>;
  newRecordId(): string;
}

/** For records built outside the app (Node tests and tools): no picture files, local ids. */
export function detachedFormEngine(deviceId = 'device'): FormEngine {
  const ids = new RecordIds(deviceId);
  return {
    removePicture: async () => false,
    newRecordId: () => ids.newRecordId(),
  };
}
