/*
 * Runs the pipe outside a template, on in-memory folders, and covers its three outcomes: an empty
 * name returned as it came, a URI from the folder, and an empty text after a failed read. Object
 * URLs are the case with state, since the pipe must remember them until it is destroyed.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileFolder } from '../platform/file-folder';
import { MemoryFileFolder } from '../platform/testing/memory-file-folder';
import { DOCUMENTS_FOLDER } from '../platform/file-folder';
import { DocumentsPathPipe } from './documents-path.pipe';

/** A folder that hands out object URLs, as the browser's documents folder does. */
class BlobFolder extends MemoryFileFolder {
  /**
   * Awaits the read first, so a failing read rejects before any URL is created.
   */
  override async uriOf(name: string): Promise<string> {
    return URL.createObjectURL(
      new Blob([(await this.read(name)) as BlobPart], { type: 'image/png' }),
    );
  }
}

function pipeOn(folder: FileFolder): DocumentsPathPipe {
  const injector = Injector.create({
    providers: [{ provide: DOCUMENTS_FOLDER, useValue: folder }],
  });
  // The pipe's fields call inject(), which throws outside an injection context.
  return runInInjectionContext(injector, () => new DocumentsPathPipe());
}

describe('DocumentsPathPipe', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([[''], [null], [undefined]])('returns %j unchanged', async (name) => {
    expect(await pipeOn(new MemoryFileFolder()).transform(name)).toBe(name);
  });

  it('gives the folder URI of a picture', async () => {
    const folder = new MemoryFileFolder();
    await folder.write('1700000000000.png', new Uint8Array([1, 2, 3]));
    expect(await pipeOn(folder).transform('1700000000000.png')).toBe('memory://1700000000000.png');
  });

  it('revokes its object URLs when it is destroyed', async () => {
    const folder = new BlobFolder();
    await folder.write('a.png', new Uint8Array([1]));
    // The spy calls through, so the URL is really revoked as well as recorded.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const pipe = pipeOn(folder);
    const url = await pipe.transform('a.png');
    expect(url).toMatch(/^blob:/);
    // No view owns this pipe, so Angular would not call the hook; the test does.
    pipe.ngOnDestroy();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('gives an empty text and logs for a picture that cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The pipe turns the rejection into '', so the async pipe in a template never sees an error.
    expect(await pipeOn(new BlobFolder()).transform('gone.png')).toBe('');
    expect(error.mock.calls[0]?.[0]).toContain('Failed to read picture gone.png');
  });
});
