import { OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { DOCUMENTS_FOLDER } from '../platform/file-folder';
import { logError } from './log';

/**
 * `imageurl | documentsPath | async` — what an image can show for a picture of the documents
 * folder: the file's URI on devices, an object URL in the browser. An empty or absent name comes
 * back unchanged; a picture that cannot be read gives an empty text, so the placeholder shows.
 */
@Pipe({ name: 'documentsPath' })
export class DocumentsPathPipe implements PipeTransform, OnDestroy {
  private readonly folder = inject(DOCUMENTS_FOLDER);
  // Object URLs hold the picture's bytes until revoked: this pipe's are revoked with it.
  private readonly objectUrls = new Set<string>();
  private destroyed = false;

  transform<T extends string | null | undefined>(name: T): Promise<string | T> {
    if (!name) return Promise.resolve(name);
    return this.folder.uriOf(name).then(
      (uri) => {
        if (uri.startsWith('blob:')) {
          if (this.destroyed) URL.revokeObjectURL(uri);
          else this.objectUrls.add(uri);
        }
        return uri;
      },
      (error: unknown) => {
        logError(`Failed to read picture ${name}`, error);
        return '';
      },
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.objectUrls.forEach((uri) => URL.revokeObjectURL(uri));
    this.objectUrls.clear();
  }
}
