import { InjectionToken } from '@angular/core';

/** The size asked of the camera; the picture keeps its aspect ratio within it. */
export interface PictureSize {
  width: number;
  height: number;
}

/** The camera, taking one picture that is not saved to the gallery. */
export interface Camera {
  /** Resolves with the picture; fails when the user cancels or the camera fails. */
  takePicture(size: PictureSize): Promise<Blob>;
}

/** The photo library, picking one picture. */
export interface PhotoLibrary {
  /** Asks for access where the platform needs it; resolves with whether it is granted. */
  authorize(): Promise<boolean>;
  /** Resolves with the picture chosen; fails when the user cancels or the pick fails. */
  pickPicture(): Promise<Blob>;
}

export const CAMERA = new InjectionToken<Camera>('CAMERA');
export const PHOTO_LIBRARY = new InjectionToken<PhotoLibrary>('PHOTO_LIBRARY');
