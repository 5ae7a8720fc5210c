import { SqlRow, SqlValue } from '../sqlite-driver';

/** What the page asks of the database worker; `id` pairs each answer with its request. */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly filename: string }
  | {
      readonly id: number;
      readonly op: 'run' | 'get' | 'all';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'close' };

/** `run` answers the number of changed rows, `get` a row or null, `all` the rows. */
export type WorkerResult = number | SqlRow | SqlRow[] | null;

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: WorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The file may be open in one tab only: the storage it lives in allows one connection. */
export const AlreadyOpenMessage =
  'The app is already open in another tab or window. Close it there to use it here.';
