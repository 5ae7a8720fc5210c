import { expect, it } from 'vitest';
import type { FullSyncResult } from '../sync/data-sync';
import { UploadAccepted } from '../sync/record-upload';
import { syncMessageKey } from './sync-message';

const sent = UploadAccepted;

it.each<[string, FullSyncResult, string]>([
  ['nothing to send', [], 'home.sync.completed'],
  ['forms without records', [[], []], 'home.sync.completed'],
  ['records sent, one failed otherwise', [[sent, undefined], [sent]], 'home.sync.completed'],
  ['a credit refusal', [[sent], [403]], 'common.sync.error.credit.limit.reached'],
  ['Dropbox first, credit later', [[10001], [403]], 'common.sync.error.dropbox'],
  ['credit first in the same form', [[sent, 403, 10001]], 'common.sync.error.credit.limit.reached'],
])('%s', (_, result, key) => {
  expect(syncMessageKey(result)).toBe(key);
});
