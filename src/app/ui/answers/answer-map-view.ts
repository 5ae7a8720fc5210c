import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  ViewEncapsulation,
  inject,
  output,
  viewChild,
} from '@angular/core';
import type * as Leaflet from 'leaflet';
import { environment } from '../../../environments/environment';
import { logError } from '../../common/log';
import type { Answer } from '../../forms/answer';
import type { Visibility } from './answer-items-view';

type LeafletModule = typeof Leaflet;

// The closest the camera comes when it fits markers, so one record is not shown at street level.
const MAX_FIT_ZOOM = 16;

/** The markers' bounds inset: a quarter of the map's smaller side, rounded half up. */
export function fitInset(width: number, height: number): number {
  return Math.floor(0.25 * Math.min(width, height) + 0.5);
}

/** The pin drawn for a marker; turned inside its box, as Leaflet positions the box itself. */
function markerPin(): HTMLElement {
  const pin = document.createElement('span');
  pin.className = 'answer-marker-pin';
  return pin;
}

/** Records with a location, with their position as numbers. */
export function locatedRecords(
  items: readonly Answer[],
): { answer: Answer; at: [number, number] }[] {
  const located: { answer: Answer; at: [number, number] }[] = [];
  for (const answer of items) {
    const gps = answer.gps;
    if (!gps || typeof gps !== 'object') continue;
    const at: [number, number] = [Number(gps.latitude), Number(gps.longitude)];
    if (Number.isFinite(at[0]) && Number.isFinite(at[1])) located.push({ answer, at });
  }
  return located;
}

/**
 * The records as markers on a map. Leaflet loads with the first map. Tapping a marker opens its
 * popup; the popup's button opens the record. Markers are rebuilt for every new list.
 */
@Component({
  selector: 'app-answer-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Leaflet builds its own elements, which emulated encapsulation would not reach.
  encapsulation: ViewEncapsulation.None,
  host: {
    class: 'answer-map',
    '[class.hidden]': "visibility !== 'visible'",
  },
  template: `<div #map class="answer-map-canvas"></div>`,
  styleUrls: ['../../../../node_modules/leaflet/dist/leaflet.css', './answer-map-view.css'],
})
export class AnswerMapView implements AfterViewInit, OnDestroy {
  @Input() visibility: Visibility = 'visible';

  /** Any value replaces the markers; no array means no markers. */
  @Input() set items(value: unknown) {
    this.records = Array.isArray(value) ? (value as readonly Answer[]) : [];
    this.addMarkers();
  }

  readonly tap = output<Answer>();

  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly zone = inject(NgZone);
  private records: readonly Answer[] = [];
  private leaflet: LeafletModule | null = null;
  private map: Leaflet.Map | null = null;
  private markers: Leaflet.LayerGroup | null = null;
  private pendingBounds: Leaflet.LatLngBounds | null = null;
  private sizeObserver: ResizeObserver | null = null;
  private destroyed = false;

  async ngAfterViewInit(): Promise<void> {
    try {
      const leaflet = await import('leaflet');
      if (this.destroyed) return;
      this.leaflet = (leaflet as { default?: LeafletModule }).default ?? leaflet;
      this.zone.runOutsideAngular(() => this.createMap());
      this.onMapReady();
    } catch (error) {
      logError('Failed to load the map', error);
    }
  }

  /** The page has entered: the map's container has its final size now. */
  onPageEntered(): void {
    this.map?.invalidateSize();
    this.fitPending();
  }

  /** Rebuilds the markers; before the map is ready this does nothing. */
  addMarkers(): void {
    const L = this.leaflet;
    if (!L || !this.map || !this.markers) return;
    this.markers.clearLayers();
    const located = locatedRecords(this.records);
    if (located.length === 0) return;
    const bounds = L.latLngBounds([]);
    for (const { answer, at } of located) {
      const marker = L.marker(at, {
        icon: L.divIcon({
          className: 'answer-marker',
          html: markerPin(),
          iconSize: [24, 30],
          iconAnchor: [12, 30],
        }),
        title: answer.title ?? '',
        alt: answer.title ?? '',
        keyboard: true,
        riseOnHover: true,
      });
      marker.bindPopup(() => this.popupContent(answer));
      this.markers.addLayer(marker);
      marker.getElement()?.setAttribute('data-answerid', answer.answerid ?? '');
      bounds.extend(at);
    }
    this.pendingBounds = bounds;
    this.fitPending();
  }

  private createMap(): void {
    const L = this.leaflet!;
    const map = L.map(this.canvas().nativeElement, {
      zoomControl: true,
      attributionControl: true,
    }).setView([0, 0], 2);
    L.tileLayer(environment.mapTileUrl, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    }).addTo(map);
    this.markers = L.layerGroup().addTo(map);
    this.map = map;
    // A hidden map has no size: fitting waits until it is shown and laid out.
    this.sizeObserver = new ResizeObserver(() => {
      if (!this.hasSize()) return;
      map.invalidateSize();
      this.fitPending();
    });
    this.sizeObserver.observe(this.canvas().nativeElement);
  }

  private onMapReady(): void {
    this.addMarkers();
  }

  private hasSize(): boolean {
    const element = this.canvas().nativeElement;
    return element.clientWidth > 0 && element.clientHeight > 0;
  }

  private fitPending(): void {
    const bounds = this.pendingBounds;
    if (!bounds || !this.map || !this.hasSize()) return;
    this.pendingBounds = null;
    const element = this.canvas().nativeElement;
    const inset = fitInset(element.clientWidth, element.clientHeight);
    this.map.fitBounds(bounds, { padding: [inset, inset], maxZoom: MAX_FIT_ZOOM, animate: false });
  }

  /** The popup: a button with the record's title and subtitle, written as text. */
  private popupContent(answer: Answer): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'answer-marker-popup';
    button.setAttribute('data-answerid', answer.answerid ?? '');
    const title = document.createElement('strong');
    title.textContent = answer.title ?? '';
    const subtitle = document.createElement('span');
    subtitle.textContent = answer.subtitle ?? '';
    button.append(title, subtitle);
    button.addEventListener('click', () =>
      this.zone.run(() => this.onMarkerInfoWindowTapped(answer)),
    );
    return button;
  }

  onMarkerInfoWindowTapped(answer: Answer): void {
    this.map?.closePopup();
    this.tap.emit(answer);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clearNativeListeners();
    this.map?.remove();
    this.map = null;
  }

  private clearNativeListeners(): void {
    this.sizeObserver?.disconnect();
    this.sizeObserver = null;
  }
}
