/*
 * Runs the picture operations on an in-memory folder with the real writeImage, while the dialogs,
 * the loader and the clock are stubs. A save takes a ticket, picks a name, writes the file and
 * only then looks for the item to put the name in, so the tests change the record between those
 * steps. They compare three things that must agree: the item's value, the files in the folder and
 * what the host was told was written or released.
 */
import { describe, expect, it } from 'vitest';
import { writeImage } from '../../common/image-writer';
import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';
import { record } from '../../forms/testing/records';
import { PngPassThroughEncoder } from '../../platform/image-encoder';
import { MemoryFileFolder } from '../../platform/testing/memory-file-folder';
import { PictureNames, PictureOperations } from './picture-operations';
import { testEditorHost } from './testing/test-editor-host';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The real writer fails on these bytes, which gives the failed-write test its error without a stub
 * that throws.
 */
const NOT_PNG = new Uint8Array([1, 2, 3]);

/** The operations on a real in-memory folder and writer; dialogs answer as told. */
function setUp(options: { confirm?: boolean; drawing?: Blob | null; now?: () => number } = {}) {
  const folder = new MemoryFileFolder();
  const copy = record([
    { name: 'photo', type: 'image' },
    { name: 'sign', type: 'signature' },
  ]);
  const log: string[] = [];
  const editor = testEditorHost(copy);
  // Replaces only refresh, so that redraws land in the same log as the loader calls and their
  // order can be checked.
  const host = { ...editor.host, refresh: () => void log.push('refresh') };
  const scheduled = editor.events.scheduled;
  const viewed: string[] = [];
  let writes: Promise<void> = Promise.resolve();
  const operations = new PictureOperations({
    host,
    folder,
    writer: {
      // Waits on whatever promise is set when the write starts, so holdWrites must be called
      // before the save to have an effect.
      writeImage: async (name, image) => {
        await writes;
        await writeImage(folder, new PngPassThroughEncoder(), name, image, 2048);
      },
    },
    ui: {
      showLoader: (text) => log.push(`show ${text}`),
      hideLoader: () => log.push('hide'),
      // The default is applied with ??, so an explicit false still counts as a refusal.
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
  // Looks in the first copy even after a redelivery, which lets a test show that the replaced
  // record was left untouched.
  const item = (name: string) => copy.getQuestionItems().find((q) => q.name === name)!;
  // The ticket is taken synchronously when save is called, so a redelivery or a leave that follows
  // finds it already issued.
  const save = (question: QuestionItem, image: Uint8Array) =>
    operations.saveImage(editor.host.ticket(question)!, image);
  return {
    folder,
    copy,
    item,
    operations,
    save,
    scheduled,
    log,
    viewed,
    events: editor.events,
    redeliver: (next: BaseAnswer) => editor.deliver(next),
    leave: () => editor.leave(),
    holdWrites: (until: Promise<void>) => (writes = until),
  };
}

describe('PictureNames', () => {
  it('never gives the same name twice in one millisecond, nor the name of a file kept', async () => {
    const folder = new MemoryFileFolder();
    await folder.write('1000.png', PNG);
    const names = new PictureNames(() => 999);
    // The clock stands at 999. The first name is max(999, 0 + 1) = 999; the second call tries
    // 1000, finds that file and moves on to 1001; the third takes 1002.
    expect([await names.next(folder), await names.next(folder), await names.next(folder)]).toEqual([
      '999.png',
      '1001.png',
      '1002.png',
    ]);
  });
});

describe('PictureOperations.saveImage', () => {
  it('replaces the picture: the link goes at once, the old file only with the save', async () => {
    const { folder, item, save, scheduled, copy, log, events } = setUp();
    const photo = item('photo');
    await folder.write('1600000000000.png', PNG);
    Object.assign(photo, { value: '1600000000000.png', url: 'https://dropbox.example/a' });

    await save(photo, PNG);

    expect(photo.value).toBe('1700000000000.png');
    expect(photo).not.toHaveProperty('url');
    // Both files exist here: saveImage only reports the old name as released, since the stored
    // record still names it until the next save.
    expect([...folder.files.keys()].sort()).toEqual(['1600000000000.png', '1700000000000.png']);
    expect(events.released).toEqual(['1600000000000.png']);
    expect(events.written).toEqual(['1700000000000.png']);
    expect(scheduled).toEqual([copy]);
    // The loader is hidden in a finally block, before the item changes, so the redraw comes last.
    expect(log).toEqual(['show common.loading', 'hide', 'refresh']);
  });

  it('two pictures in the same millisecond get two files', async () => {
    const { folder, item, save } = setUp();
    await save(item('photo'), PNG);
    await save(item('sign'), PNG);
    // The clock is fixed, so the second name comes from the last one plus one: 1700000000001.png.
    expect(item('photo').value).not.toBe(item('sign').value);
    expect(folder.files.size).toBe(2);
  });

  it('a failed write only hides the loader; the question keeps its picture and file', async () => {
    const { folder, item, save, scheduled, log, events } = setUp();
    const photo = item('photo');
    await folder.write('1600000000000.png', PNG);
    photo.value = '1600000000000.png';

    // The save resolves although the write fails: saveImage logs the error and returns before it
    // lands the ticket, so there is neither a release nor a refresh.
    await save(photo, NOT_PNG);

    expect(photo.value).toBe('1600000000000.png');
    expect([...folder.files.keys()]).toEqual(['1600000000000.png']);
    expect(events.released).toEqual([]);
    expect(scheduled).toEqual([]);
    expect(log).toEqual(['show common.loading', 'hide']);
  });

  it('a picture written after the same record came again lands in the record on screen', async () => {
    const { item, save, scheduled, copy, redeliver, holdWrites } = setUp();
    let release!: () => void;
    holdWrites(new Promise((resolve) => (release = resolve)));
    // Not awaited, so that the new copy arrives while the write is still held. The ticket is then
    // landed in a record that was not on screen at the tap.
    const saving = save(item('photo'), PNG);
    const next = record([{ name: 'photo', type: 'image' }]);
    redeliver(next);
    release();
    await saving;
    expect(next.getQuestionItems()[0]!.value).toBe('1700000000000.png');
    expect(item('photo').value).toBe('');
    expect(scheduled).toEqual([next]);
    expect(copy).not.toBe(next);
  });

  it('a picture written after its record was left is dropped, and its file deleted', async () => {
    const { folder, item, save, leave, holdWrites, events } = setUp();
    let release!: () => void;
    holdWrites(new Promise((resolve) => (release = resolve)));
    const saving = save(item('photo'), PNG);
    leave();
    release();
    await saving;
    expect(item('photo').value).toBe('');
    // The file was written before the ticket failed to land, so saveImage has to delete it itself;
    // the host never hears of it as written.
    expect(folder.files.size).toBe(0);
    expect(events.dropped).toBe(1);
    expect(events.written).toEqual([]);
  });
});

describe('PictureOperations.removeImage', () => {
  // The columns after the title are the answer to the confirmation, the value afterwards, whether
  // the link is kept and the names released.
  it.each<[string, boolean, unknown, boolean, string[]]>([
    ['confirmed: link and value go, the file is released', true, '', false, ['1600000000000.png']],
    ['cancelled: all stays', false, '1600000000000.png', true, []],
  ])('%s', async (_, confirm, value, kept, released) => {
    const { folder, item, operations, scheduled, log, events } = setUp({ confirm });
    const photo = item('photo');
    await folder.write('1600000000000.png', PNG);
    Object.assign(photo, { value: '1600000000000.png', url: 'https://dropbox.example/a' });

    await operations.removeImage(photo);

    expect(log[0]).toBe('confirm question.confirm.delete.picture');
    expect(photo.value).toBe(value);
    // Tests for the key itself, because removal deletes url and does not merely set it to
    // undefined.
    expect('url' in photo).toBe(kept);
    // The file stays until the record is saved: a discard shows it again.
    expect(await folder.exists('1600000000000.png')).toBe(true);
    expect(events.released).toEqual(released);
    expect(scheduled).toHaveLength(kept ? 0 : 1);
  });

  it('asks nothing without a picture', async () => {
    const { item, operations, log } = setUp();
    await operations.removeImage(item('photo'));
    // removeImage returns before the confirmation when the item has no picture name, so not even
    // the question is logged.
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
    // A null drawing never reaches saveImage, so the loader is not shown either.
    expect(cancelled.log).toEqual([]);
  });

  // An empty or undefined value gives the name '', and onImageTap returns before it opens the
  // viewer.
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
