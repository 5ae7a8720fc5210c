// @vitest-environment jsdom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecoveryCopyText } from '../../common/recovery-copies';
import { AppDatabase } from '../../storage/database';
import { createNodeSqliteDriver } from '../../storage/drivers/node-sqlite-driver';
import { StoredRecoveryCopies } from '../../storage/recovery-copies';
import { FaultyDriver } from '../../storage/testing/faulty-driver';
import { tempFolder } from '../../storage/testing/sqlite-files';
import { RecoveryWriter, onPageLeaving } from './recovery-writer';

let folder: ReturnType<typeof tempFolder>;
let driver: FaultyDriver;
let copies: StoredRecoveryCopies;
/**
 * What the user has typed so far; null stands for a working copy with nothing left to recover.
 */
let typed: string | null;
/**
 * Counts the calls to `copy`, to show that a change alone serialises nothing.
 */
let taken: number;
let writer: RecoveryWriter;

function copy(): RecoveryCopyText | null {
  taken++;
  if (typed === null) return null;
  return {
    editor: 'record',
    formid: 'f1',
    subform: null,
    answerid: null,
    subanswerid: null,
    stored: false,
    formName: 'Household',
    title: '',
    position: 0,
    savedTime: 1,
    record: JSON.stringify({ typed }),
  };
}

const writes = () => driver.calls.filter((call) => call.startsWith('REPLACE INTO recoverycopies'));
const stored = async () => (await copies.read('record'))?.record['typed'];

beforeEach(() => {
  // Just these two are faked, so the writer's delay is under the test's control while other
  // asynchronous work runs as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  folder = tempFolder();
  driver = new FaultyDriver(createNodeSqliteDriver(join(folder.dir, 'app-data.sqlite')));
  copies = new StoredRecoveryCopies(new AppDatabase(driver), { userid: () => 'u1' });
  typed = '';
  taken = 0;
  writer = new RecoveryWriter(copies, 'record', copy, 1000);
});
afterEach(async () => {
  // The database is closed before its folder is removed, as the file is in use until then.
  vi.useRealTimers();
  await driver.close();
  folder.remove();
});

describe('the recovery writer', () => {
  it('takes nothing on a keystroke and writes the last state once the changes pause', async () => {
    // Each change restarts the 1000 ms wait. Three changes, each followed by 999 ms, take 2997 ms
    // in all without the timer firing once.
    for (const text of ['W', 'Wa', 'Wan']) {
      typed = text;
      writer.changed();
      await vi.advanceTimersByTimeAsync(999);
    }
    expect(taken).toBe(0);
    // The last millisecond completes the wait begun by 'Wan', giving one take and one write for
    // three changes.
    await vi.advanceTimersByTimeAsync(1);
    expect(taken).toBe(1);
    expect(writes()).toHaveLength(1);
    expect(await stored()).toBe('Wan');
  });

  it('writes a waiting change at once when flushed, and nothing when none waits', async () => {
    typed = 'Wanjiru';
    writer.changed();
    await writer.flush();
    expect(await stored()).toBe('Wanjiru');
    await writer.flush();
    // Runs past the delay to show that the flush also cancelled the timer, which would otherwise
    // write a second time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes()).toHaveLength(1);
  });

  it('takes back its copy when the working copy is back to what is stored', async () => {
    typed = 'W';
    writer.changed();
    await writer.flush();
    // The earlier flush marked a copy as written, so a null now removes it; with nothing written,
    // a null would leave the storage alone.
    typed = null;
    writer.changed();
    await writer.flush();
    expect(await copies.read('record')).toBeUndefined();
  });

  it('drops a waiting change and the copy on discard, and ignores changes once stopped', async () => {
    typed = 'W';
    writer.changed();
    await writer.flush();
    typed = 'Wa';
    writer.changed();
    // The change to 'Wa' is still waiting here. If its timer survived the discard, it would bring
    // the copy back within the next 2000 ms.
    await writer.discard();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await copies.read('record')).toBeUndefined();
    writer.stop();
    writer.changed();
    await vi.advanceTimersByTimeAsync(2000);
    // The single write is the first flush: neither the discarded change nor the one after `stop`
    // added another.
    expect(writes()).toHaveLength(1);
  });

  it('keeps the editor going when the database fails', async () => {
    // Fails just the statement that writes a recovery copy.
    driver.fault = (_call, text) => text.startsWith('REPLACE INTO recoverycopies');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    typed = 'W';
    writer.changed();
    // The failure is logged and not thrown, so callers that do not await the flush cause no
    // unhandled rejection.
    await expect(writer.flush()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Failed to write recovery copy'));
    log.mockRestore();
  });
});

describe('the page leaving', () => {
  it.each([
    ['hidden', 'visibilitychange', document, true],
    ['visible again', 'visibilitychange', document, false],
    ['frozen', 'freeze', document, true],
    ['unloaded', 'pagehide', window, true],
  ] as const)('calls back when %s', (_case, type, target, called) => {
    // Shadows the document's own visibility. It has to be configurable, because each row defines
    // it again on the same document.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (called ? 'hidden' : 'visible'),
    });
    const leaving = vi.fn();
    const stop = onPageLeaving(document, leaving);
    target.dispatchEvent(new Event(type));
    expect(leaving).toHaveBeenCalledTimes(called ? 1 : 0);
    stop();
    // The same event after `stop` must leave the count as it was, which shows that the listener is
    // gone.
    target.dispatchEvent(new Event(type));
    expect(leaving).toHaveBeenCalledTimes(called ? 1 : 0);
  });
});
