import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewEncapsulation,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type * as Leaflet from 'leaflet';
import { environment } from '../../../environments/environment';
import { logError } from '../../common/log';
import type { Answer } from '../../forms/answer';
import { CONNECTIVITY } from '../../platform/connectivity';
import { LeafletModule, loadLeaflet } from '../leaflet-loader';
import type { Visibility } from './answer-items-view';

/**
 * Leaflet with the clustering plugin. The plugin extends a global `L`, and the module's own
 * namespace cannot take new members: it gets a copy, shared by every map.
 */
let clusteringLoad: Promise<LeafletModule> | null = null;
function loadClusteringLeaflet(): Promise<LeafletModule> {
  clusteringLoad ??= (async () => {
    const L = { ...(await loadLeaflet()) };
    (globalThis as { L?: unknown }).L = L;
    await import('leaflet.markercluster');
    return L as LeafletModule;
  })();
  // A failed load (offline before the chunks were cached) may be tried again.
  clusteringLoad.catch(() => (clusteringLoad = null));
  return clusteringLoad;
}

// The closest the camera comes when it fits markers, so one record is not shown at street level.
const MAX_FIT_ZOOM = 16;
const MAX_ZOOM = 19;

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

/** The cluster's bubble: the count, and for screen readers what it counts. */
function clusterIcon(L: LeafletModule, count: number, label: string): Leaflet.DivIcon {
  const bubble = document.createElement('span');
  bubble.className = 'answer-cluster-bubble';
  const shown = document.createElement('span');
  shown.setAttribute('aria-hidden', 'true');
  shown.textContent = String(count);
  const spoken = document.createElement('span');
  spoken.className = 'answer-cluster-label';
  spoken.textContent = label;
  bubble.append(shown, spoken);
  const size = count < 100 ? 40 : count < 1000 ? 48 : 56;
  return L.divIcon({ html: bubble, className: 'answer-cluster', iconSize: [size, size] });
}

/**
 * The records as markers on a map, near ones grouped into a numbered cluster that opens on a
 * tap. Leaflet loads and the map is built the first time the map is shown, and tiles load only
 * while it is shown: a list opened on its List tab asks nothing of the tile server. Tapping a
 * marker opens its popup; the popup's button opens the record.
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
  imports: [TranslatePipe],
  template: `
    <div #map class="answer-map-canvas"></div>
    @if (offline()) {
      <p class="answer-map-offline" role="status">{{ 'answer.map.offline' | translate }}</p>
    }
  `,
  styleUrls: [
    '../../../../node_modules/leaflet/dist/leaflet.css',
    '../../../../node_modules/leaflet.markercluster/dist/MarkerCluster.css',
    './answer-map-view.css',
  ],
})
export class AnswerMapView implements OnDestroy {
  private shownState: Visibility = 'hidden';
  @Input() set visibility(value: Visibility) {
    this.shownState = value;
    if (value === 'visible') void this.show();
    else this.hide();
  }
  get visibility(): Visibility {
    return this.shownState;
  }

  /** Any value replaces the markers; no array means no markers. */
  @Input() set items(value: unknown) {
    this.records = Array.isArray(value) ? (value as readonly Answer[]) : [];
    this.addMarkers();
  }

  readonly tap = output<Answer>();

  /** Whether the map says that it cannot reach the tile server. */
  protected readonly offline = signal(false);

  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly translate = inject(TranslateService);
  private readonly connectivity = inject(CONNECTIVITY);
  private records: readonly Answer[] = [];
  private leaflet: LeafletModule | null = null;
  private map: Leaflet.Map | null = null;
  private tiles: Leaflet.TileLayer | null = null;
  private markers: Leaflet.MarkerClusterGroup | null = null;
  /** Whether the markers wait for the map to be shown to be rebuilt. */
  private markersStale = true;
  private tileFailing = false;
  private pendingBounds: Leaflet.LatLngBounds | null = null;
  private sizeObserver: ResizeObserver | null = null;
  private creating: Promise<void> | null = null;
  private destroyed = false;

  /** The page has entered: the map's container has its final size now. */
  onPageEntered(): void {
    this.map?.invalidateSize();
    this.fitPending();
  }

  /** Builds the map the first time, and lets the tiles load. */
  private async show(): Promise<void> {
    this.creating ??= this.createMap();
    await this.creating;
    const map = this.map;
    if (!map || this.destroyed || this.shownState !== 'visible') return;
    this.tileFailing = false;
    this.updateOffline();
    this.tiles?.addTo(map);
    if (this.markersStale) this.addMarkers();
    map.invalidateSize();
    this.fitPending();
  }

  /** A hidden map asks for no tiles: the layer leaves, and its requests in flight stop. */
  private hide(): void {
    this.tiles?.remove();
  }

  /** Rebuilds the markers; before the map is ready this does nothing. */
  addMarkers(): void {
    const L = this.leaflet;
    if (!L || !this.map || !this.markers) return;
    // A hidden map catches up when it is shown.
    if (this.shownState !== 'visible') {
      this.markersStale = true;
      return;
    }
    this.markersStale = false;
    this.markers.clearLayers();
    const located = locatedRecords(this.records);
    if (located.length === 0) return;
    const bounds = L.latLngBounds([]);
    const layers: Leaflet.Marker[] = [];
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
      // Markers inside a cluster have no element yet: they are named as they are drawn.
      marker.on('add', () =>
        marker.getElement()?.setAttribute('data-answerid', answer.answerid ?? ''),
      );
      layers.push(marker);
      bounds.extend(at);
    }
    this.markers.addLayers(layers);
    this.pendingBounds = bounds;
    this.fitPending();
  }

  private async createMap(): Promise<void> {
    try {
      const L = await loadClusteringLeaflet();
      if (this.destroyed) return;
      this.leaflet = L;
      this.buildMap(L);
    } catch (error) {
      // Most likely offline before the map's code was ever kept: say so on the empty canvas.
      logError('Failed to load the map', error);
      this.creating = null;
      this.offline.set(true);
    }
  }

  private buildMap(L: LeafletModule): void {
    // The zoom range is the map's own: the clusters need it while the tiles are away.
    const map = L.map(this.canvas().nativeElement, {
      zoomControl: true,
      attributionControl: true,
      minZoom: 1,
      maxZoom: MAX_ZOOM,
    }).setView([0, 0], 2);
    // The library is named in words: its link would be a target too small to tap.
    map.attributionControl?.setPrefix('Leaflet');
    // CORS requests, so the service worker may keep the tiles for offline use.
    this.tiles = L.tileLayer(environment.mapTileUrl, {
      maxZoom: MAX_ZOOM,
      crossOrigin: true,
      attribution: '&copy; OpenStreetMap contributors',
    });
    this.tiles.on('tileerror', () => {
      this.tileFailing = true;
      this.updateOffline();
    });
    this.tiles.on('tileload', () => {
      if (!this.tileFailing) return;
      this.tileFailing = false;
      this.updateOffline();
    });
    const label = (count: number): string =>
      this.translate.instant('answer.map.cluster', { count }) as string;
    this.markers = L.markerClusterGroup({
      showCoverageOnHover: false,
      chunkedLoading: true,
      iconCreateFunction: (cluster) => {
        const count = cluster.getChildCount();
        return clusterIcon(L, count, label(count));
      },
    }).addTo(map);
    this.map = map;
    // A hidden map has no size: fitting waits until it is shown and laid out.
    this.sizeObserver = new ResizeObserver(() => {
      if (!this.hasSize()) return;
      map.invalidateSize();
      this.fitPending();
    });
    this.sizeObserver.observe(this.canvas().nativeElement);
  }

  /** Without a connection, or while tiles fail, the map says why it stays grey. */
  private updateOffline(): void {
    const offline = this.connectivity.connectionType() === 'none' || this.tileFailing;
    this.offline.set(offline);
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
    title.dir = 'auto';
    title.textContent = answer.title ?? '';
    const subtitle = document.createElement('span');
    subtitle.dir = 'auto';
    subtitle.textContent = answer.subtitle ?? '';
    button.append(title, subtitle);
    button.addEventListener('click', () => this.onMarkerInfoWindowTapped(answer));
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
