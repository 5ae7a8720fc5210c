interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The zoom and offset of a picture centred in a view, drawn as translate(x, y) scale(scale)
 * about the picture's centre. Points are relative to the view's centre. Zooming keeps the
 * point under the finger or the pointer still, and the offset never lets the picture leave
 * the view.
 */
export class ZoomState {
  scale = 1;
  x = 0;
  y = 0;
  private width = 0;
  private height = 0;

  constructor(
    readonly minScale = 1,
    readonly maxScale = 8,
  ) {}

  setBounds(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.clamp();
  }

  zoomAt(px: number, py: number, target: number): void {
    const next = Math.min(this.maxScale, Math.max(this.minScale, target));
    const ratio = next / this.scale;
    this.x = px - (px - this.x) * ratio;
    this.y = py - (py - this.y) * ratio;
    this.scale = next;
    this.clamp();
  }

  pan(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
    this.clamp();
  }

  /** Two fingers: `anchor` stays, the other moves from `from` to `to`. */
  pinch(anchor: Point, from: Point, to: Point): void {
    const before = distance(anchor, from);
    const start = middle(anchor, from);
    const end = middle(anchor, to);
    this.x += end.x - start.x;
    this.y += end.y - start.y;
    if (before > 0) this.zoomAt(end.x, end.y, (this.scale * distance(anchor, to)) / before);
    else this.clamp();
  }

  private clamp(): void {
    const reachX = ((this.scale - 1) * this.width) / 2;
    const reachY = ((this.scale - 1) * this.height) / 2;
    this.x = Math.min(reachX, Math.max(-reachX, this.x));
    this.y = Math.min(reachY, Math.max(-reachY, this.y));
  }
}
