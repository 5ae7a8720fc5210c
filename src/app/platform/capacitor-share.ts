import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { ShareSheet } from './share';

/**
 * Capacitor Share on devices. In the browser the Web Share API with files where it is offered,
 * else a download of the file.
 */
export class CapacitorShareSheet implements ShareSheet {
  async shareFile(uri: string, name = 'export.json'): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ files: [uri] });
      return;
    }
    const blob = await (await fetch(uri)).blob();
    const file = new File([blob], name, { type: blob.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    download(uri, name);
  }
}

function download(uri: string, name: string): void {
  const link = document.createElement('a');
  link.href = uri;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
