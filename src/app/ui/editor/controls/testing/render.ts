import { Component, Input, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { Answer } from '../../../../forms/answer';
import type { QuestionItem } from '../../../../forms/form-definition';
import { record } from '../../../../forms/testing/records';
import { DOCUMENTS_FOLDER } from '../../../../platform/file-folder';
import { MemoryFileFolder } from '../../../../platform/testing/memory-file-folder';
import type { AnswerChange } from '../answer-change';
import { QuestionRow } from '../question-row';
import { EditorModals } from '../../editor-modals';

/** Texts with arguments, so that tests see what the controls pass; other keys show as keys. */
export const TestTexts = {
  question: {
    gps: { latitude: 'Lat {{value}}', longitude: 'Lon {{value}}', accuracy: 'Acc {{value}}' },
    subform: 'Rows {{count}}',
    ranking: { up: 'Up {{label}}', down: 'Down {{label}}' },
    invalid: {
      count: '{{position}} of {{count}}',
      announce: 'Question {{number}}, {{position}} of {{count}}',
    },
  },
};

/** Sets up translations with `TestTexts` in English. */
export function useTestTexts(): void {
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', TestTexts);
  translate.use('en');
}

/** Stands in for Ionic's modal service: remembers what it was asked to show and answers. */
export class FakeModals {
  readonly shown: { component: unknown; componentProps: Record<string, unknown> }[] = [];
  /** What the next modal is dismissed with. */
  result: { data?: unknown; role?: string } = { role: 'cancel' };

  async create(options: { component: unknown; componentProps: Record<string, unknown> }) {
    this.shown.push(options);
    return {
      present: async () => undefined,
      onWillDismiss: async () => this.result,
    };
  }
}

/** A row's change as the tests compare it: its kind, the question's name, then what it holds. */
export type Described = [string, ...unknown[]];

function describeChange(change: AnswerChange): Described {
  const name = change.item.name;
  switch (change.kind) {
    case 'text':
      return [change.kind, name, change.value];
    case 'checked':
    case 'marked':
      return [change.kind, name, change.option.code, change.checked];
    case 'selected':
      return [change.kind, name, change.index];
    case 'moved':
      return [change.kind, name, change.from, change.to];
    case 'asked':
      return [change.kind, name, change.request];
    default:
      return [change.kind, name];
  }
}

/** What the row emits, and the inputs the editor gives it. */
export class RowOutputs {
  readonly changes: Described[] = [];
  readonly revision = signal(0);
  readonly counts = signal<Record<string, number>>({});

  /** Tells the row that the working copy changed outside its bindings. */
  bump(): void {
    this.revision.update((n) => n + 1);
  }

  of(kind: string): unknown[][] {
    return this.changes.filter(([emitted]) => emitted === kind).map(([, ...rest]) => rest);
  }
}

@Component({
  imports: [QuestionRow],
  template: `<app-question-row
    [item]="item"
    [number]="number"
    [record]="record"
    [revision]="outputs.revision()"
    [subformCounts]="outputs.counts()"
    (changed)="outputs.changes.push(describe($event))"
  />`,
})
class RowHost {
  @Input() item!: QuestionItem;
  @Input() number = 1;
  record: Answer | undefined;
  outputs = new RowOutputs();
  protected readonly describe = describeChange;
}

export interface RenderedRow {
  fixture: ComponentFixture<RowHost>;
  outputs: RowOutputs;
  modals: FakeModals;
  record: Answer;
  item: QuestionItem;
  row: HTMLElement;
  /** Runs change detection and lets Ionic's components settle. */
  settle(): Promise<void>;
}

/** Shows the row of question `name` of a new record with these questions. */
export async function renderRow(
  questions: object[],
  name: string,
  number = 1,
): Promise<RenderedRow> {
  const modals = new FakeModals();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: EditorModals, useValue: modals },
      { provide: DOCUMENTS_FOLDER, useValue: new MemoryFileFolder() },
    ],
  });
  // Each row gets its own copy, so that tests sharing a fixture never see each other's answers.
  useTestTexts();
  const answer = record(structuredClone(questions));
  const item = answer.getQuestionItems().find((question) => question.name === name)!;
  const fixture = TestBed.createComponent(RowHost);
  fixture.componentInstance.record = answer;
  const outputs = fixture.componentInstance.outputs;
  fixture.componentInstance.item = item;
  fixture.componentInstance.number = number;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  await settle();
  const row = fixture.nativeElement.querySelector('app-question-row') as HTMLElement;
  return { fixture, outputs, modals, record: answer, item, row, settle };
}

/** Fires an Ionic event on `element` as the component would. */
export function fire(element: Element, type: string, detail: unknown): void {
  element.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
}
