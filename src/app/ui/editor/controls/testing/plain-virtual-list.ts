import { NgTemplateOutlet } from '@angular/common';
import { Component, ContentChild, Directive, Input, TemplateRef, inject } from '@angular/core';

// The virtual list has signal inputs, which components compiled just in time cannot bind; these
// stand-ins take the same bindings and render every item, which is what a tall screen shows.

@Directive({ selector: 'ng-template[appVirtualItem]' })
export class PlainVirtualItem {
  readonly template = inject<TemplateRef<unknown>>(TemplateRef);
  @Input() appVirtualItemOf: readonly unknown[] = [];
}

@Component({
  selector: 'app-virtual-list',
  imports: [NgTemplateOutlet],
  template: `@for (item of items; track $index) {
    <ng-container
      [ngTemplateOutlet]="itemTemplate?.template ?? null"
      [ngTemplateOutletContext]="{ $implicit: item, index: $index }"
    />
  }`,
})
export class PlainVirtualList {
  @Input() items: readonly unknown[] = [];
  @Input() itemHeight = 0;
  @Input() trackBy: unknown = null;
  @Input() label = '';
  @ContentChild(PlainVirtualItem) itemTemplate?: PlainVirtualItem;
}
