import type * as Leaflet from 'leaflet';

export type LeafletModule = typeof Leaflet;

let leafletLoad: Promise<LeafletModule> | null = null;

/** Leaflet, loaded on first use; a failed load (offline before its code was kept) is tried again. */
export function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= import('leaflet').then(
    (leaflet) => (leaflet as { default?: LeafletModule }).default ?? leaflet,
  );
  leafletLoad.catch(() => (leafletLoad = null));
  return leafletLoad;
}
