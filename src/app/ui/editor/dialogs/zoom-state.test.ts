/*
 * Checks the arithmetic of ZoomState in a view of 400 × 800: zooming about a point, the limits on
 * scale and offset, and the pinch.
 */
import { describe, expect, it } from 'vitest';
import { ZoomState } from './zoom-state';

describe('ZoomState', () => {
  it('zooming keeps the point under the pointer still', () => {
    const zoom = new ZoomState();
    zoom.setBounds(400, 800);
    zoom.zoomAt(100, -50, 2);
    // The picture point under (100, -50) was (100, -50); now at translate + scale × point.
    expect([zoom.x + 2 * 100, zoom.y + 2 * -50]).toEqual([100, -50]);
  });

  it('stays between its limits and never lets the picture leave the view', () => {
    const zoom = new ZoomState(1, 8);
    zoom.setBounds(400, 800);
    zoom.zoomAt(0, 0, 50);
    expect(zoom.scale).toBe(8);
    // At scale 8 the offset may reach (8 - 1) × 400 / 2 = 1400 across and (8 - 1) × 800 / 2 = 2800
    // down, and panning further stops there.
    zoom.pan(10_000, -10_000);
    expect([zoom.x, zoom.y]).toEqual([1400, -2800]);
    zoom.zoomAt(0, 0, 0.1);
    expect(zoom.scale).toBe(1);
    // Clamping y from below at scale 1 gives -0, which toEqual tells apart from 0, hence Math.abs.
    expect([zoom.x, zoom.y].map(Math.abs)).toEqual([0, 0]);
  });

  it('a pinch spreading two fingers to twice their distance doubles the scale', () => {
    const zoom = new ZoomState();
    zoom.setBounds(400, 800);
    // The distance grows from 100 to 200, so the scale goes from 1 to 2.
    zoom.pinch({ x: -50, y: 0 }, { x: 50, y: 0 }, { x: 150, y: 0 });
    expect(zoom.scale).toBeCloseTo(2);
  });
});
