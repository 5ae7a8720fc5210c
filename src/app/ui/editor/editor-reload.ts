import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import type { BaseAnswer } from '../../forms/base-answer';
import { refreshQuestion } from '../../state/actions';
import { EditorLeaving } from './editor-leaving';
import { EditorSession } from './editor-session';

// A refresh of a record that cannot be reloaded never delivers: the indicator stops anyway.
const REFRESH_LIMIT_MS = 30000;

type Refresher = { complete(): Promise<void> | void };

/**
 * The pull-to-refresh of a record: after the user lets the changes go, the definition is
 * downloaded again and the record reloaded into it; the indicator shows until it is delivered.
 */
@Injectable()
export class EditorReload {
  private readonly session = inject(EditorSession);
  private readonly leaving = inject(EditorLeaving);
  private readonly store = inject(Store);

  /** Whether a pull-to-refresh waits for its reload; the list is marked busy meanwhile. */
  readonly refreshing = signal(false);
  private refresher: { refresher: Refresher; limit: ReturnType<typeof setTimeout> } | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.refresher) clearTimeout(this.refresher.limit);
    });
  }

  async pulled(event: Event): Promise<void> {
    const refresher = event.target as unknown as Refresher;
    if (this.session.isSubRecord || !(await this.leaving.mayReload())) {
      void refresher.complete();
      return;
    }
    const copy = this.session.dataItem();
    if (!copy || !('formid' in copy)) {
      void refresher.complete();
      return;
    }
    this.stop();
    this.refresher = { refresher, limit: setTimeout(() => this.stop(), REFRESH_LIMIT_MS) };
    this.refreshing.set(true);
    const answer = copy as BaseAnswer & { formid: string; answerid: string | null };
    // The reload drops the changes, and with them the picture files written for them.
    void this.session.pictureFiles.discarded();
    this.store.dispatch(refreshQuestion({ formid: answer.formid, answerid: answer.answerid }));
  }

  /** A record was delivered, or the reload has taken too long: the indicator stops. */
  stop(): void {
    if (!this.refresher) return;
    this.refreshing.set(false);
    clearTimeout(this.refresher.limit);
    void this.refresher.refresher.complete();
    this.refresher = null;
  }
}
