import { RecordIds } from '../common/record-ids';

/** What the rule engine needs from outside the record: new record ids. */
export interface FormEngine {
  newRecordId(): string;
}

/** For records built outside the app (Node tests and tools): local ids. */
export function detachedFormEngine(deviceId = 'device'): FormEngine {
  const ids = new RecordIds(deviceId);
  return { newRecordId: () => ids.newRecordId() };
}
