import { describe, expect, it } from 'vitest';
import type { BaseAnswer } from '../../forms/base-answer';
import { record } from '../../forms/testing/records';
import { gpsValue, mapLocationContext, onGpsButtonTap } from './location-operation';

describe('mapLocationContext', () => {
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
  function setUp(result: unknown | Error) {
    const copy = record([{ name: 'at', type: 'gps', value: { latitude: 5, longitude: 6 } }]);
    let current: BaseAnswer = copy;
    const scheduled: BaseAnswer[] = [];
    const opened: unknown[] = [];
    const failures: string[] = [];
    const host = {
      dataItem: () => current,
      refresh: () => undefined,
      scheduleRules: (answer: BaseAnswer) => scheduled.push(answer),
    };
    const dialogs = {
      mapLocation: async (context: unknown) => {
        opened.push(context);
        // The record comes again while the map is open.
        current = record([{ name: 'at', type: 'gps' }]);
        if (result instanceof Error) throw result;
        return result;
      },
    };
    const item = copy.getQuestionItems()[0]!;
    const tap = () => onGpsButtonTap(host, dialogs, item, async () => void failures.push('x'));
    return { copy, item, scheduled, opened, failures, tap };
  }

  it('writes exactly the three fields into the item and copy of the tap', async () => {
    const { copy, item, scheduled, opened, tap } = setUp({
      latitude: -1.5,
      longitude: 36.8,
      horizontalAccuracy: null,
      extra: 1,
    });
    await tap();
    expect(opened).toEqual([{ latitude: 5, longitude: 6 }]);
    expect(item.value).toEqual({ latitude: -1.5, longitude: 36.8, horizontalAccuracy: null });
    expect(scheduled).toEqual([copy]);
  });

  it.each<[string, unknown]>([
    ['a cancel', null],
    ['a dialog that could not open', new Error('offline')],
  ])('%s changes nothing', async (_, result) => {
    const { item, scheduled, failures, tap } = setUp(result);
    await tap();
    expect(item.value).toEqual({ latitude: 5, longitude: 6 });
    expect(scheduled).toEqual([]);
    expect(failures).toHaveLength(result instanceof Error ? 1 : 0);
  });
});
