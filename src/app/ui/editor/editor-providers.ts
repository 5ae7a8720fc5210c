import type { Provider } from '@angular/core';
import { AnswerOperations } from './answer-operations';
import { EditorCopyForward } from './editor-copy-forward';
import { EditorLeaving } from './editor-leaving';
import { EditorRecovery } from './editor-recovery';
import { EditorSession } from './editor-session';
import { InvalidNavigation } from './invalid-navigation';
import { RecordDelivery } from './record-delivery';
import { RecordSaving } from './record-saving';

/** One editor session and its collaborators, provided by each layout: they end with it. */
export const EDITOR_SESSION_PROVIDERS: Provider[] = [
  EditorSession,
  EditorCopyForward,
  EditorRecovery,
  InvalidNavigation,
  RecordDelivery,
  RecordSaving,
  EditorLeaving,
  AnswerOperations,
];
