import { describe, expect, it } from 'vitest';
import { writeImage } from '../../common/image-writer';
import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';
import { record } from '../../forms/testing/records';
import { PngPassThroughEncoder } from '../../platform/image-encoder';
import { MemoryFileFolder } from '../../platform/testing/memory-file-folder';
import { PictureNames, PictureOperations, type EditorHost } from './picture-operations';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const NOT_PNG = new Uint8Array([1, 2, 3]);

/** The operations on a real in-memory folder and writer; dialogs answer as told. */
function setUp(options: { confirm?: boolean; drawing?: Blob | null; now?: () => number } = {}) {
  const folder = new MemoryFileFolder();
  const copy = record([
    { name: 'photo', type: 'image' },
    { name: 'sign', type: 'signature' },
  ]);
  let current: BaseAnswer | undefined = copy;
  const scheduled: BaseAnswer[] = [];
  const log: string[] = [];
  const host: EditorHost = {
    dataItem: () => current,
    refresh: () => log.push('refresh'),
    scheduleRules: (answer) => scheduled.push(answer),
  };
  const viewed: string[] = [];
  let writes: Promise<void> = Promise.resolve();
  const operations = new PictureOperations({
    host,
    folder,
    writer: {
      writeImage: async (name, image) => {
        await writes;
        await writeImage(folder, new PngPassThroughEncoder(), name, image);
      },
    },
    ui: {
      showLoader: (text) => log.push(`show ${text}`),
      hideLoader: () => log.push('hide'),
      confirm: async (message) => (log.push(`confirm ${message}`), options.confirm ?? true),
      alert: async (message) => void log.push(`alert ${message}`),
      text: async (key) => key,
    },
    dialogs: {
      signature: async () => options.drawing ?? null,
      viewImage: async (name) => void viewed.push(name),
    },
    names: new PictureNames(options.now ?? (() => 1_700_000_000_000)),
  });
  const item = (name: string) => copy.getQuestionItems().find((q) => q.name === name)!;
  return {
    folder,
    copy,
    item,
    operations,
    scheduled,
    log,
    viewed,
    redeliver: (next: BaseAnswer) => (current = next),
    holdWrites: (until: Promise<void>) => (writes = until),
  };
}

describe('PictureNames', () => {
  it('never gives the same name twice in one millisecond, nor the name of a file kept', async () => {
    const folder = new MemoryFileFolder();
    await folder.write('1000.png', PNG);
    const names = new PictureNames(() => 999);
    expect([await names.next(folder), await names.next(folder), await names.next(folder)]).toEqual([
      '999.png',
      '1001.png',
      '1002.png',
    ]);
  });
});

describe('PictureOperations.saveImage', () => {
  it('replaces the picture: the old file and link go, the new file is named by the time', async () => {
    const { folder, item, operations, scheduled, copy, log } = setUp();
    const photo = item('photo');
    await folder.write('1600000000000.png', PNG);
    Object.assign(photo, { value: '1600000000000.png', url: 'https://dropbox.example/a' });

    await operations.saveImage(photo, PNG);

    expect(photo.value).toBe('1700000000000.png');
    expect(photo).not.toHaveProperty('url');
    expect([...folder.files.keys()]).toEqual(['1700000000000.png']);
    expect(scheduled).toEqual([copy]);
    expect(log).toEqual(['show common.loading', 'refresh', 'hide']);
  });

  it('two pictures in the same millisecond get two files', async () => {
    const { folder, item, operations } = setUp();
    await operations.saveImage(item('photo'), PNG);
    await operations.saveImage(item('sign'), PNG);
    expect(item('photo').value).not.toBe(item('sign').value);
    expect(folder.files.size).toBe(2);
  });

  it('a failed write only hides the loader; the value still names the deleted file', async () => {
    const { folder, item, operations, scheduled, log } = setUp();
    const photo = item('photo');
    await folder.write('1600000000000.png', PNG);
    photo.value = '1600000000000.png';

    await operations.saveImage(photo, NOT_PNG);

    expect(photo.value).toBe('1600000000000.png');
    expect(folder.files.size).toBe(0);
    expect(scheduled).toEqual([]);
    expect(log).toEqual(['show common.loading', 'hide']);
  });

  it('a picture written after the record came again lands in the copy of the tap', async () => {
    const { item, operations, scheduled, copy, redeliver, holdWrites } = setUp();
    let release!: () => void;
    holdWrites(new Promise((resolve) => (release = resolve)));
    const saving = operations.saveImage(item('photo'), PNG);
    const next = record([{ name: 'photo', type: 'image' }]);
    redeliver(next);
    release();
    await saving;
    expect(item('photo').value).toBe('1700000000000.png');
    expect(next.getQuestionItems()[0]!.value).toBe('');
    expect(scheduled).toEqual([copy]);
  });
});

describe('PictureOperations.removeImage', () => {
  it.each<[string, boolean, unknown, boolean]>([
    ['confirmed: file, link and value go', true, '', false],
    ['cancelled: all stays', false, '1600000000000.png', true],
  ])('%s', async (_, confirm, value, kept) => {
    const { folder, item, operations, scheduled, log } = setUp({ confirm });
    const photo = item('photo');
    await folder.write('1600000000000.png', PNG);
    Object.assign(photo, { value: '1600000000000.png', url: 'https://dropbox.example/a' });

    await operations.removeImage(photo);

    expect(log[0]).toBe('confirm question.confirm.delete.picture');
    expect(photo.value).toBe(value);
    expect('url' in photo).toBe(kept);
    expect(await folder.exists('1600000000000.png')).toBe(kept);
    expect(scheduled).toHaveLength(kept ? 0 : 1);
  });

  it('a file already missing still clears the value', async () => {
    const { item, operations } = setUp();
    const photo = item('photo');
    photo.value = 'gone.png';
    await operations.removeImage(photo);
    expect(photo.value).toBe('');
  });

  it('asks nothing without a picture', async () => {
    const { item, operations, log } = setUp();
    await operations.removeImage(item('photo'));
    expect(log).toEqual([]);
  });
});

describe('PictureOperations, dialogs', () => {
  it('the signature is stored in the item and copy of the tap; a cancel changes nothing', async () => {
    const drawing = new Blob([PNG as BlobPart], { type: 'image/png' });
    const signed = setUp({ drawing });
    await signed.operations.onSignatureButtonTap(signed.item('sign'));
    expect(signed.item('sign').value).toBe('1700000000000.png');
    expect(signed.scheduled).toEqual([signed.copy]);

    const cancelled = setUp({ drawing: null });
    await cancelled.operations.onSignatureButtonTap(cancelled.item('sign'));
    expect(cancelled.item('sign').value).toBe('');
    expect(cancelled.log).toEqual([]);
  });

  it.each<[unknown, string[]]>([
    ['1600000000000.png', ['1600000000000.png']],
    ['', []],
    [undefined, []],
  ])('a tap on the picture %j opens the viewer on %j', async (value, viewed) => {
    const set = setUp();
    const photo: QuestionItem = set.item('photo');
    photo.value = value;
    await set.operations.onImageTap(photo);
    expect(set.viewed).toEqual(viewed);
  });
});
