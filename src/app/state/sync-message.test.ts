/*
 * Checks how a sync's outcomes turn into translation keys and counts, without translating them.
 * Each table row feeds per-form outcome lists and a number of invalid records to syncSummary and
 * compares the parts in order; a last test covers the refusal keys.
 */
import { expect, it } from 'vitest';
import type { FullSyncResult } from '../sync/data-sync';
import { UploadAccepted } from '../sync/record-upload';
import { refusalMessageKey, syncSummary } from './sync-message';

const sent = UploadAccepted;
/**
 * Both numbers must match the error codes that sync-message.ts reads from AppConstants; otherwise
 * these outcomes fall through to the general error key.
 */
const credit = 403;
const dropbox = 10001;

/** The parts as "key" or "key count". */
function summary(result: FullSyncResult, invalid = 0): string[] {
  return syncSummary(result, invalid).map(({ key, params }) =>
    params ? `${key} ${String(params['count'])}` : key,
  );
}

// In the last row six outcomes hold one accepted, so five failed. Credit and dropbox occur twice
// each but are named once, with dropbox first because it was met first.
it.each<[string, FullSyncResult, number, string[]]>([
  ['nothing to send', [], 0, ['home.sync.completed', 'home.sync.summary.nothing']],
  ['forms without records', [[], []], 0, ['home.sync.completed', 'home.sync.summary.nothing']],
  [
    'all sent, some left invalid',
    [[sent, sent], [sent]],
    50,
    ['home.sync.completed', 'home.sync.summary.sent 3', 'home.sync.summary.invalid 50'],
  ],
  ['only invalid ones waiting', [[]], 2, ['home.sync.completed', 'home.sync.summary.invalid 2']],
  [
    'a failure of another kind',
    [[sent, undefined]],
    0,
    ['home.sync.summary.sent 1', 'home.sync.summary.failed 1', 'home.sync.summary.error'],
  ],
  [
    'each reason once, in the order met',
    [
      [dropbox, sent],
      [credit, undefined, credit, dropbox],
    ],
    1,
    [
      'home.sync.summary.sent 1',
      'home.sync.summary.invalid 1',
      'home.sync.summary.failed 5',
      'common.sync.error.dropbox',
      'common.sync.error.credit.limit.reached',
      'home.sync.summary.error',
    ],
  ],
])('%s', (_, result, invalid, parts) => {
  expect(summary(result, invalid)).toEqual(parts);
});

it('tells no connection from Wi-Fi only', () => {
  expect(refusalMessageKey('no-connection')).toBe('common.no.connection');
  expect(refusalMessageKey('wifi-only')).toBe('common.sync.error.not.wifi');
});
