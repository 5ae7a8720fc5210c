import { InjectionToken } from '@angular/core';

/** The platform's share sheet for one file. */
export interface ShareSheet {
  /** `uri` as a file folder gives it; `name` is the file name offered to the receiver. */
  shareFile(uri: string, name?: string): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('SHARE_SHEET');
