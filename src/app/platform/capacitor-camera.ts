import type { Camera, PhotoLibrary, PictureSize } from './camera';

// Loaded on first use only: the plugin's code stays out of the first download.
const plugin = () => import('@capacitor/camera');

/** Capacitor Camera on devices: the camera and the photo library. */
export class CapacitorCamera implements Camera, PhotoLibrary {
  async takePicture(size: PictureSize): Promise<Blob> {
    const { Camera, CameraDirection, EncodingType } = await plugin();
    const photo = await Camera.takePhoto({
      targetWidth: Math.round(size.width),
      targetHeight: Math.round(size.height),
      correctOrientation: true,
      encodingType: EncodingType.PNG,
      saveToGallery: false,
      cameraDirection: CameraDirection.Rear,
      editable: 'no',
    });
    return read(photo.webPath);
  }

  async authorize(): Promise<boolean> {
    const { Camera } = await plugin();
    const granted = (state: string) => state === 'granted' || state === 'limited';
    if (granted((await Camera.checkPermissions()).photos)) return true;
    return granted((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
  }

  async pickPicture(): Promise<Blob> {
    const { Camera, MediaTypeSelection } = await plugin();
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
      correctOrientation: true,
    });
    return read(results[0]?.webPath);
  }
}

/** The picture behind the web view's path of a native file. */
async function read(webPath: string | undefined): Promise<Blob> {
  if (!webPath) throw new Error('No picture was returned');
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`Failed to read the picture: ${response.status}`);
  return response.blob();
}
