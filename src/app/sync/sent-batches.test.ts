/*
 * Checks when a waiting batch counts as due, by its size and by its age, without storing one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AcceptedRecord, SentBatches } from './sent-batches';
import { SyncContext } from './sync-context';

afterEach(() => vi.useRealTimers());

// `due` reads neither the database nor the service.
const context = {} as SyncContext;

function accepted(index: number): AcceptedRecord {
  return { index, prepared: {} as AcceptedRecord['prepared'] };
}

it('holds accepted records until a hundred wait or the first has waited a second', () => {
  // Only Date is faked, as the age is a difference of Date.now() readings.
  vi.useFakeTimers({ toFake: ['Date'] });
  const batches = new SentBatches(context);
  expect(batches.due).toBe(false);

  batches.add(accepted(0));
  vi.advanceTimersByTime(999);
  expect(batches.due).toBe(false);
  vi.advanceTimersByTime(1);
  expect(batches.due).toBe(true);

  // No time passes here, so the hundredth record alone makes this batch due.
  const full = new SentBatches(context);
  for (let i = 0; i < 99; i++) full.add(accepted(i));
  expect(full.due).toBe(false);
  full.add(accepted(99));
  expect(full.due).toBe(true);
});
