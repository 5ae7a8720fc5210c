import type { BarcodeScanner, ScanOptions } from './barcode-scanner';
import { abortError } from './nfc-reader';
import { ScanOverlay } from './scan-overlay';

/** Reads the code in the current frame of the video, or null when it shows none. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

// Frames are looked at a few times a second: decoding every frame only warms the phone.
const FRAME_INTERVAL_MS = 150;

/**
 * The browser's own `BarcodeDetector` where it offers formats; otherwise ZXing, loaded only now
 * so that it stays out of the first download.
 */
export async function chooseFrameDecoder(
  scope: { BarcodeDetector?: BarcodeDetectorClass } = globalThis as never,
  loadZxing: () => Promise<FrameDecoder> = zxingDecoder,
): Promise<{ kind: 'native' | 'zxing'; decode: FrameDecoder }> {
  const Detector = scope.BarcodeDetector;
  const formats = Detector ? await Detector.getSupportedFormats().catch(() => []) : [];
  if (Detector && formats.length > 0) {
    const detector = new Detector({ formats });
    return {
      kind: 'native',
      decode: async (video) => (await detector.detect(video))[0]?.rawValue ?? null,
    };
  }
  return { kind: 'zxing', decode: await loadZxing() };
}

async function zxingDecoder(): Promise<FrameDecoder> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader();
  return async (video) => {
    try {
      return reader.decode(video).getText();
    } catch {
      // ZXing throws when a frame holds no code.
      return null;
    }
  };
}

/**
 * The camera through `getUserMedia`, with a full-screen overlay while scanning: the picture, a
 * Cancel button and, where the camera has one, a torch button.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  async isCameraAvailable(): Promise<boolean> {
    if (!navigator.mediaDevices?.enumerateDevices) return false;
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  }

  async hasCameraPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestCameraPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  }

  async scan(options: ScanOptions, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) throw abortError(signal);
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
    });
    const overlay = new ScanOverlay(document, options);
    try {
      const [decoder] = await Promise.all([chooseFrameDecoder(), overlay.show(stream)]);
      return await new Promise<string>((resolve, reject) => {
        overlay.onCancel = () => reject(new Error('Scan cancelled'));
        signal?.addEventListener('abort', () => reject(abortError(signal)), { once: true });
        readFrames(overlay, decoder.decode).then(async (text) => {
          if (text === null) return;
          overlay.showResult(text);
          await delay(options.resultDisplayMs);
          resolve(text);
        }, reject);
      });
    } finally {
      overlay.close();
      stream.getTracks().forEach((track) => track.stop());
    }
  }
}

/** Decodes frames until one holds a code, or null once the overlay has closed. */
async function readFrames(overlay: ScanOverlay, decode: FrameDecoder): Promise<string | null> {
  while (overlay.isOpen) {
    if (overlay.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      const text = await decode(overlay.video);
      if (text !== null && overlay.isOpen) return text;
    }
    await delay(FRAME_INTERVAL_MS);
  }
  return null;
}

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
