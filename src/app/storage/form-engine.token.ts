import { InjectionToken } from '@angular/core';
import type { FormEngine } from '../forms/form-engine';

/** The rule engine's collaborators on the app's documents folder and record ids. */
export const FORM_ENGINE = new InjectionToken<FormEngine>('FORM_ENGINE');
