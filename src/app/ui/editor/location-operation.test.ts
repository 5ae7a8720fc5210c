/*
 * Pins down how a map position travels from a stored answer to the map dialog and back. The two
 * table tests cover the pure conversions at either end; the last group runs a whole tap against a
 * test editor host. There the dialog stub can deliver another copy of the record, or leave it,
 * before it answers, so the tests can tell which item changed, which copy had its rules scheduled
 * and whether the result was dropped.
 */
import { describe, expect, it } from 'vitest';
import { record } from '../../forms/testing/records';
import { gpsValue, mapLocationContext, onGpsButtonTap } from './location-operation';
import { testEditorHost } from './testing/test-editor-host';

describe('mapLocationContext', () => {
  // Zero is a valid coordinate, so only undefined, null and '' count as absent fields; a plain
  // truthiness test would lose the position 0, 0.
  it.each<[unknown, object]>([
    [
      { latitude: 1, longitude: 2, horizontalAccuracy: 3 },
      { latitude: 1, longitude: 2, horizontalAccuracy: 3 },
    ],
    [
      { latitude: 1, longitude: 2, horizontalAccuracy: null },
      { latitude: 1, longitude: 2 },
    ],
    [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0 },
    ],
    ['', {}],
    [undefined, {}],
  ])('%j gives %j', (value, context) => {
    expect(mapLocationContext(value)).toEqual(context);
  });
});

describe('gpsValue', () => {
  // A missing accuracy becomes null, but a missing longitude makes the whole result null, so half
  // a position is not stored.
  it.each<[unknown, unknown]>([
    [
      { latitude: 1, longitude: 2, horizontalAccuracy: 3, altitude: 9 },
      { latitude: 1, longitude: 2, horizontalAccuracy: 3 },
    ],
    [
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2, horizontalAccuracy: null },
    ],
    [{ latitude: 1 }, null],
    [null, null],
  ])('%j gives %j', (result, value) => {
    expect(gpsValue(result)).toEqual(value);
  });
});

describe('onGpsButtonTap', () => {
  type Meanwhile = 'nothing' | 'delivered again' | 'left';
  function setUp(result: unknown | Error, meanwhile: Meanwhile = 'nothing') {
    const copy = record([{ name: 'at', type: 'gps', value: { latitude: 5, longitude: 6 } }]);
    const again = record([{ name: 'at', type: 'gps' }]);
    const editor = testEditorHost(copy);
    const opened: unknown[] = [];
    const failures: string[] = [];
    const dialogs = {
      // The switch happens while the dialog is open: after onGpsButtonTap took its ticket and
      // before it lands the result.
      mapLocation: async (context: unknown) => {
        opened.push(context);
        if (meanwhile === 'delivered again') editor.deliver(again);
        if (meanwhile === 'left') editor.leave();
        if (result instanceof Error) throw result;
        return result;
      },
    };
    const item = copy.getQuestionItems()[0]!;
    const tap = () =>
      onGpsButtonTap(editor.host, dialogs, item, async () => void failures.push('x'));
    return { copy, again, item, events: editor.events, opened, failures, tap };
  }

  const position = { latitude: -1.5, longitude: 36.8, horizontalAccuracy: null, extra: 1 };
  const written = { latitude: -1.5, longitude: 36.8, horizontalAccuracy: null };

  it('writes exactly the three fields into the question tapped', async () => {
    const { copy, item, events, opened, tap } = setUp(position);
    await tap();
    expect(opened).toEqual([{ latitude: 5, longitude: 6 }]);
    expect(item.value).toEqual(written);
    expect(events.scheduled).toEqual([copy]);
  });

  it('lands in the record on screen when the same record came again meanwhile', async () => {
    const { again, item, events, tap } = setUp(position, 'delivered again');
    await tap();
    expect(again.getQuestionItems()[0]!.value).toEqual(written);
    // The tapped item belongs to the replaced copy. It stays at 5, 6 because the value goes to the
    // item that host.land returns.
    expect(item.value).toEqual({ latitude: 5, longitude: 6 });
    expect(events.scheduled).toEqual([again]);
  });

  it('is dropped, and the worker told, once the record was left', async () => {
    const { item, events, tap } = setUp(position, 'left');
    await tap();
    expect(item.value).toEqual({ latitude: 5, longitude: 6 });
    expect(events.dropped).toBe(1);
    expect(events.scheduled).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a cancel', null],
    ['a dialog that could not open', new Error('offline')],
  ])('%s changes nothing', async (_, result) => {
    const { item, events, failures, tap } = setUp(result);
    await tap();
    expect(item.value).toEqual({ latitude: 5, longitude: 6 });
    expect(events.scheduled).toEqual([]);
    // Only a dialog that throws raises the notice; a cancel gives null, for which gpsValue returns
    // null and the tap ends silently.
    expect(failures).toHaveLength(result instanceof Error ? 1 : 0);
  });
});
