import { InjectionToken } from '@angular/core';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The current connection type, known synchronously (kept up to date by listening). */
export interface Connectivity {
  connectionType(): ConnectionType;
}

export const CONNECTIVITY = new InjectionToken<Connectivity>('CONNECTIVITY');
