import { InjectionToken, inject } from '@angular/core';
import { ImageWriter, type PlatformImage } from '../../common/image-writer';
import { plainText } from '../../common/formatted-text';
import { logError } from '../../common/log';
import { UiUtils } from '../../common/ui-utils';
import type { QuestionItem } from '../../forms/form-definition';
import { DOCUMENTS_FOLDER, type FileFolder } from '../../platform/file-folder';
import { EditorDialogs } from './editor-dialogs';
import type { AnswerTicket, EditorHost } from './editor-host';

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
 * A result goes to the question tapped, in the record on screen when it comes. A picture the
 * record lets go is only released: its file goes once the record is saved.
 */
export class PictureOperations {
  constructor(private readonly use: PictureCollaborators) {}

  /** Stores a photo or drawing as the picture of the question the ticket holds. */
  async saveImage(ticket: AnswerTicket, image: PlatformImage): Promise<void> {
    const { ui, writer, folder, names, host } = this.use;
    ui.showLoader(await ui.text('common.loading'));
    let name: string;
    try {
      name = await names.next(folder);
      await writer.writeImage(name, image);
    } catch (error) {
      // The question keeps the picture it had.
      logError('Failed to write picture', error);
      return;
    } finally {
      ui.hideLoader();
    }
    const item = host.land(ticket);
    if (!item) {
      await this.deleteFile(name);
      return;
    }
    const previous = pictureOf(item);
    if (previous) {
      // The new picture must be uploaded at the next send, not the old link kept.
      delete item.url;
      host.pictureReleased(previous);
    }
    item.value = name;
    host.pictureWritten(name);
    this.changed();
  }

  async removeImage(item: QuestionItem): Promise<void> {
    const name = pictureOf(item);
    const ticket = this.use.host.ticket(item);
    if (!ticket || !name) return;
    const { ui, host } = this.use;
    if (!(await ui.confirm(await ui.text('question.confirm.delete.picture')))) return;
    const target = host.land(ticket);
    if (!target || pictureOf(target) !== name) return;
    delete target.url;
    target.value = '';
    host.pictureReleased(name);
    this.changed();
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
    const ticket = this.use.host.ticket(item);
    if (!ticket) return;
    let drawing: Blob | null;
    try {
      drawing = await this.use.dialogs.signature(plainText(item.label));
    } catch (error) {
      logError('Failed to open the drawing pad', error);
      await this.failed();
      return;
    }
    if (drawing) await this.saveImage(ticket, drawing);
  }

  /** The alert after a failure that the user must hear of. */
  async failed(): Promise<void> {
    const { ui } = this.use;
    await ui.alert(await ui.text('common.error'));
  }

  /** Deletes a file written for a result that had nowhere to go. */
  private async deleteFile(name: string): Promise<void> {
    try {
      await this.use.folder.remove(name);
    } catch (error) {
      logError(`Failed to delete picture ${name}`, error);
    }
  }

  private changed(): void {
    const { host } = this.use;
    const copy = host.dataItem();
    host.refresh();
    if (copy) host.scheduleRules(copy);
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
