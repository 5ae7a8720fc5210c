import { InjectionToken, inject } from '@angular/core';
import { ImageWriter, type PlatformImage } from '../../common/image-writer';
import { plainText } from '../../common/formatted-text';
import { logError } from '../../common/log';
import { UiUtils } from '../../common/ui-utils';
import type { BaseAnswer } from '../../forms/base-answer';
import type { QuestionItem } from '../../forms/form-definition';
import { DOCUMENTS_FOLDER, type FileFolder } from '../../platform/file-folder';
import { EditorDialogs } from './editor-dialogs';

/** What an editor operation needs of its screen. */
export interface EditorHost {
  /** The working copy on screen now. */
  dataItem(): BaseAnswer | undefined;
  /** Redraws the rows after a change made outside their bindings. */
  refresh(): void;
  /** Schedules the debounced rule run of `copy`. */
  scheduleRules(copy: BaseAnswer): void;
}

/** The picture dialogs the operations open. */
export type PictureDialogs = Pick<EditorDialogs, 'signature' | 'viewImage'>;

/** The loader and the confirmation the operations show. */
export type PictureUi = Pick<UiUtils, 'showLoader' | 'hideLoader' | 'confirm' | 'alert' | 'text'>;

/**
 * Picture file names: the time in milliseconds and ".png". A second name in the same
 * millisecond takes the next one, and a name whose file exists is passed over, so that a
 * picture never overwrites another record's picture, even after the clock was set back.
 */
export class PictureNames {
  private last = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async next(folder: Pick<FileFolder, 'exists'>): Promise<string> {
    for (;;) {
      const time = Math.max(this.now(), this.last + 1);
      this.last = time;
      const name = `${time}.png`;
      if (!(await fileExists(folder, name))) return name;
    }
  }
}

/** One namer for the app, so that two editors open at once never take the same name. */
export const PICTURE_NAMES = new InjectionToken<PictureNames>('PICTURE_NAMES', {
  providedIn: 'root',
  factory: () => new PictureNames(),
});

async function fileExists(folder: Pick<FileFolder, 'exists'>, name: string): Promise<boolean> {
  try {
    return await folder.exists(name);
  } catch {
    return false;
  }
}

export interface PictureCollaborators {
  host: EditorHost;
  folder: FileFolder;
  writer: Pick<ImageWriter, 'writeImage'>;
  ui: PictureUi;
  dialogs: PictureDialogs;
  names: PictureNames;
}

/** The name of the item's picture file, or "" without one. */
export function pictureOf(item: QuestionItem): string {
  return typeof item.value === 'string' ? item.value : '';
}

/**
 * Storing, removing, viewing and drawing the pictures of "image" and "signature" questions.
 * Every result goes to the item that was tapped and the working copy of that moment: a result
 * that comes after the record was delivered again changes the old copy only.
 */
export class PictureOperations {
  constructor(private readonly use: PictureCollaborators) {}

  saveImage(item: QuestionItem, image: PlatformImage): Promise<void> {
    const copy = this.use.host.dataItem();
    return copy ? this.store(item, copy, image) : Promise.resolve();
  }

  async removeImage(item: QuestionItem): Promise<void> {
    const copy = this.use.host.dataItem();
    const name = pictureOf(item);
    if (!copy || !name) return;
    const { ui } = this.use;
    if (!(await ui.confirm(await ui.text('question.confirm.delete.picture')))) return;
    if (!(await this.deleteFile(name))) {
      await this.failed();
      return;
    }
    delete item.url;
    item.value = '';
    this.changed(copy);
  }

  async onImageTap(item: QuestionItem): Promise<void> {
    const name = pictureOf(item);
    if (!name) return;
    try {
      await this.use.dialogs.viewImage(name, plainText(item.label));
    } catch (error) {
      logError('Failed to open the picture viewer', error);
      await this.failed();
    }
  }

  async onSignatureButtonTap(item: QuestionItem): Promise<void> {
    const copy = this.use.host.dataItem();
    if (!copy) return;
    let drawing: Blob | null;
    try {
      drawing = await this.use.dialogs.signature(plainText(item.label));
    } catch (error) {
      logError('Failed to open the drawing pad', error);
      await this.failed();
      return;
    }
    if (drawing) await this.store(item, copy, drawing);
  }

  /** The alert after a failure that the user must hear of. */
  async failed(): Promise<void> {
    const { ui } = this.use;
    await ui.alert(await ui.text('common.error'));
  }

  private async store(item: QuestionItem, copy: BaseAnswer, image: PlatformImage): Promise<void> {
    const { ui, writer, folder, names } = this.use;
    const previous = pictureOf(item);
    if (previous) {
      // The new picture must be uploaded at the next send, not the old link kept.
      delete item.url;
      await this.deleteFile(previous);
    }
    ui.showLoader(await ui.text('common.loading'));
    try {
      const name = await names.next(folder);
      await writer.writeImage(name, image);
      item.value = name;
      this.changed(copy);
    } catch (error) {
      // The previous file is gone and the value still names it: the upload skips a missing file.
      logError('Failed to write picture', error);
    } finally {
      ui.hideLoader();
    }
  }

  /** Whether the file is gone now; a file that was already missing counts as deleted. */
  private async deleteFile(name: string): Promise<boolean> {
    const { folder } = this.use;
    try {
      await folder.remove(name);
      return true;
    } catch (error) {
      if (!(await fileExists(folder, name))) return true;
      logError(`Failed to delete picture ${name}`, error);
      return false;
    }
  }

  private changed(copy: BaseAnswer): void {
    this.use.host.refresh();
    this.use.host.scheduleRules(copy);
  }
}

/** The operations with the app's folder, writer, dialogs and names; in an injection context. */
export function injectPictureOperations(host: EditorHost): PictureOperations {
  return new PictureOperations({
    host,
    folder: inject(DOCUMENTS_FOLDER),
    writer: inject(ImageWriter),
    ui: inject(UiUtils),
    dialogs: inject(EditorDialogs),
    names: inject(PICTURE_NAMES),
  });
}
