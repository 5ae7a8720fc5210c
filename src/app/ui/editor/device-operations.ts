import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import type { PlatformImage } from '../../common/image-writer';
import { logError } from '../../common/log';
import { UiUtils } from '../../common/ui-utils';
import type { QuestionItem } from '../../forms/form-definition';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { CAMERA, PHOTO_LIBRARY } from '../../platform/camera';
import { NFC_READER, NfcDisabledError, isAbort } from '../../platform/nfc-reader';
import { EditorDialogs } from './editor-dialogs';
import type { AnswerTicket, EditorHost } from './editor-host';

/** What the device operations need of the editor screen that runs them. */
export interface DeviceAnswerHost extends EditorHost {
  saveImage(ticket: AnswerTicket, image: PlatformImage): Promise<void>;
}

// The scanned code stays on screen this long before the scanner closes.
const SCAN_RESULT_DISPLAY_MS = 500;
// The role the progress dialog is closed with once a tag was read, as opposed to a cancel.
const READ_ROLE = 'read';

/**
 * The editor's answers from the phone's devices: an NFC tag, a barcode, a photo from the camera
 * or the library. Each result goes into the question that was tapped, in the record on screen
 * when it comes; it is dropped, and the worker told, when that record has been left.
 */
@Injectable({ providedIn: 'root' })
export class DeviceOperations {
  private readonly nfc = inject(NFC_READER);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly camera = inject(CAMERA);
  private readonly library = inject(PHOTO_LIBRARY);
  private readonly uiUtils = inject(UiUtils);
  private readonly editorDialogs = inject(EditorDialogs);
  private readonly alerts = inject(AlertController);
  private readonly document = inject(DOCUMENT);

  async onNfcButtonTap(host: DeviceAnswerHost, item: QuestionItem): Promise<void> {
    const ticket = host.ticket(item);
    if (!ticket) return;
    if (!(await this.ask(() => this.nfc.hasNfc(), 'Failed to look for NFC'))) {
      return this.alert('question.nfc.not.found');
    }
    if (!(await this.ask(() => this.nfc.isEnabled(), 'Failed to read the NFC state'))) {
      return this.alert('question.nfc.disabled');
    }
    const listening = new AbortController();
    const progress = this.nfc.hasSystemDialog
      ? null
      : await this.showProgress('question.nfc.scan', () => listening.abort());
    let switchedOff = false;
    try {
      const tag = await this.nfc.readTag(listening.signal);
      // A tag without an NDEF message leaves the answer as it was.
      if (tag) this.answer(host, ticket, { id: tag.id, text: tag.text });
    } catch (error) {
      switchedOff = error instanceof NfcDisabledError;
      const cancelled = listening.signal.aborted || isAbort(error);
      if (!switchedOff && !cancelled) logError('Failed to read an NFC tag', error);
    } finally {
      await progress?.close();
    }
    if (switchedOff) await this.alert('question.nfc.disabled');
  }

  /** Runs `then` once the scanner's camera may be used, asking for the permission first. */
  async requestPermissions(then: () => void | Promise<void>): Promise<void> {
    if (!(await this.ask(() => this.scanner.isCameraAvailable(), 'Failed to look for a camera'))) {
      return this.alert('question.camera.not.found');
    }
    if (await this.ask(() => this.scanner.hasCameraPermission(), 'Failed to check the camera')) {
      return then();
    }
    if (
      await this.ask(() => this.scanner.requestCameraPermission(), 'Failed to ask for the camera')
    ) {
      return then();
    }
    return this.alert('question.camera.disabled');
  }

  async onScanBarcodeButtonTap(host: DeviceAnswerHost, item: QuestionItem): Promise<void> {
    const ticket = host.ticket(item);
    if (!ticket) return;
    await this.requestPermissions(async () => {
      try {
        const code = await this.scanner.scan({
          showTorchButton: true,
          resultDisplayMs: SCAN_RESULT_DISPLAY_MS,
          cancelText: await this.uiUtils.text('common.cancel'),
          torchText: await this.uiUtils.text('question.scanner.torch'),
        });
        this.answer(host, ticket, code);
      } catch (error) {
        logError(`BarcodeScanner: ${messageOf(error)}`, error);
      }
    });
  }

  async onImageButtonTap(host: DeviceAnswerHost, item: QuestionItem): Promise<void> {
    const ticket = host.ticket(item);
    if (!ticket) return;
    const choice = await this.editorDialogs.actionSheet(
      '',
      [
        await this.uiUtils.text('question.camera.title'),
        await this.uiUtils.text('question.photo.title'),
      ],
      await this.uiUtils.text('common.cancel'),
    );
    if (choice === 0) {
      await this.requestPermissions(() => this.takePicture(host, ticket));
    } else if (choice === 1) {
      await this.pickPicture(host, ticket);
    }
  }

  private async takePicture(host: DeviceAnswerHost, ticket: AnswerTicket): Promise<void> {
    const screen = this.document.defaultView?.screen;
    let picture: Blob;
    try {
      picture = await this.camera.takePicture({
        width: screen?.width ?? 0,
        height: screen?.height ?? 0,
      });
    } catch (error) {
      return consoleLog('Failed to take a picture', error);
    }
    await this.store(host, ticket, picture);
  }

  private async pickPicture(host: DeviceAnswerHost, ticket: AnswerTicket): Promise<void> {
    if (!(await this.ask(() => this.library.authorize(), 'Failed to ask for the photos'))) {
      return this.alert('question.photo.disabled');
    }
    let picture: Blob;
    try {
      picture = await this.library.pickPicture();
    } catch (error) {
      return consoleLog('Failed to pick a picture', error);
    }
    await this.store(host, ticket, picture);
  }

  /** Loads the picture and hands it to the screen's picture store, under the loader. */
  private async store(host: DeviceAnswerHost, ticket: AnswerTicket, picture: Blob): Promise<void> {
    this.uiUtils.showLoader(await this.uiUtils.text('common.loading'));
    let image: PlatformImage;
    try {
      image = await loadImage(picture);
    } catch (error) {
      this.uiUtils.hideLoader();
      return consoleLog('Failed to load the picture', error);
    }
    try {
      await host.saveImage(ticket, image);
    } finally {
      // The store hides the loader itself; this only makes sure a failure does not leave it.
      this.uiUtils.hideLoader();
    }
  }

  /** Writes a device's answer into the question the ticket holds, where it still is. */
  private answer(host: DeviceAnswerHost, ticket: AnswerTicket, value: unknown): void {
    const item = host.land(ticket);
    const copy = host.dataItem();
    if (!item || !copy) return;
    item.value = value;
    host.refresh();
    host.scheduleRules(copy);
  }

  /** A yes-or-no question to a device; a failure to answer counts as no. */
  private async ask(question: () => Promise<boolean>, what: string): Promise<boolean> {
    try {
      return await question();
    } catch (error) {
      logError(what, error);
      return false;
    }
  }

  private async alert(key: string): Promise<void> {
    await this.uiUtils.alert(await this.uiUtils.text(key));
  }

  /** A progress dialog without a title that the user can cancel. */
  private async showProgress(key: string, onCancel: () => void) {
    const alert = await this.alerts.create({
      cssClass: 'device-progress',
      message: await this.uiUtils.text(key),
      backdropDismiss: false,
      buttons: [{ text: await this.uiUtils.text('common.cancel'), role: 'cancel' }],
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role !== READ_ROLE) onCancel();
    });
    await alert.present();
    return { close: async () => void (await alert.dismiss(undefined, READ_ROLE)) };
  }
}

/** The picture's bytes; an empty file is no picture. */
async function loadImage(picture: Blob): Promise<PlatformImage> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  if (bytes.length === 0) throw new Error('The picture is empty');
  return bytes;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Failures the user caused or can retry at once go to the console, not the error log. */
function consoleLog(what: string, error: unknown): void {
  console.log(`${what}\n\nErrorMessage: ${messageOf(error)}`);
}
