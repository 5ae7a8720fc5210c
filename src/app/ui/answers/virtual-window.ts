/** Where the list stands in its scroll container, in pixels. */
export interface ScrollGeometry {
  /** Scroll offset of the container. */
  readonly scrollTop: number;
  /** Visible height of the container. */
  readonly viewportHeight: number;
  /** Distance from the top of the container's content to the top of the list. */
  readonly listTop: number;
}

export interface WindowOptions {
  readonly count: number;
  /** Height of one row of items. */
  readonly rowHeight: number;
  /** Items side by side in one row. */
  readonly columns: number;
  /** Rows rendered beyond each edge of the viewport. */
  readonly bufferRows: number;
}

/** The slice of items to render: indexes [start, end) and where the first of them sits. */
export interface VisibleWindow {
  readonly start: number;
  readonly end: number;
  /** Offset of the first rendered row from the top of the list. */
  readonly offset: number;
  /** Height of the whole list, rendered or not. */
  readonly totalHeight: number;
}

/** The items to render for a scroll position: the rows in view plus a buffer on each side. */
export function visibleWindow(options: WindowOptions, geometry: ScrollGeometry): VisibleWindow {
  const columns = Math.max(1, Math.floor(options.columns));
  const rowHeight = Math.max(1, options.rowHeight);
  const count = Math.max(0, options.count);
  const rows = Math.ceil(count / columns);
  const totalHeight = rows * rowHeight;
  const top = geometry.scrollTop - geometry.listTop;
  const bottom = top + Math.max(0, geometry.viewportHeight);
  const firstRow = clamp(Math.floor(top / rowHeight) - options.bufferRows, 0, rows);
  const lastRow = clamp(Math.ceil(bottom / rowHeight) + options.bufferRows, firstRow, rows);
  return {
    start: firstRow * columns,
    end: Math.min(count, lastRow * columns),
    offset: firstRow * rowHeight,
    totalHeight,
  };
}

/** How many columns of at least `minWidth` fit in `width`; one when no minimum is set. */
export function columnsFor(width: number, minWidth: number): number {
  if (!(minWidth > 0) || !(width > 0)) return 1;
  return Math.max(1, Math.floor(width / minWidth));
}

/** Whether two windows render the same items at the same place. */
export function sameWindow(a: VisibleWindow, b: VisibleWindow): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.offset === b.offset &&
    a.totalHeight === b.totalHeight
  );
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
