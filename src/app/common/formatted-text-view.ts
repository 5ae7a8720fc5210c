import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { Span, toFormattedText } from './formatted-text';

/** Shows a label of the small HTML subset as styled spans; the HTML itself is never inserted. */
@Component({
  selector: 'app-formatted-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Angular drops the whitespace-only text between the spans; each text sits tight in its span.
  template: `@for (span of spans(); track $index) {
    <span
      [style.font-size.px]="span.fontSize"
      [style.font-weight]="span.fontWeight"
      [style.font-style]="span.fontStyle"
      [style.color]="span.color"
      [style.text-decoration]="span.textDecoration"
      >{{ span.text }}</span
    >
  }`,
  styles: `
    :host {
      white-space: pre-wrap;
    }
  `,
})
export class FormattedTextView {
  protected readonly spans = signal<Span[]>([]);

  /** The label; parsed once per change. */
  @Input() set html(html: string | null | undefined) {
    this.spans.set(toFormattedText(html ?? ''));
  }
}
