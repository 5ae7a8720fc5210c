import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type * as Leaflet from 'leaflet';
import { environment } from '../../../../environments/environment';
import { AppConstants } from '../../../common/app-constants';
import { logError } from '../../../common/log';
import { LocationRequest } from '../../../common/request-location';
import { CONNECTIVITY } from '../../../platform/connectivity';
import type { MapLocationContext } from '../location-operation';
import { LeafletModule, loadLeaflet } from '../../leaflet-loader';
import { EditorModals } from '../editor-modals';

/** The position the dialog hands back; the accuracy is null for a position set by hand. */
export interface MapPosition {
  latitude: number;
  longitude: number;
  horizontalAccuracy: number | null;
}

const MARKER_ZOOM = 15;
const MAX_ZOOM = 19;

function finite(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The opener's position, when it has both coordinates as numbers. */
export function contextPosition(context: MapLocationContext): MapPosition | null {
  const latitude = finite(context.latitude);
  const longitude = finite(context.longitude);
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude, horizontalAccuracy: finite(context.horizontalAccuracy) };
}

function pin(): HTMLElement {
  const element = document.createElement('span');
  element.className = 'map-location-pin';
  return element;
}

/**
 * A map with one draggable marker to choose a position: the stored one, or the device's.
 * The position is kept apart from the map and shown as text, so that without Leaflet or tiles
 * (offline) it can still be found and saved, and a screen reader hears it.
 */
@Component({
  selector: 'app-map-location-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Leaflet builds its own elements, which emulated encapsulation would not reach.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'map-location-dialog' },
  imports: [IonButton, TranslatePipe],
  template: `
    @let at = position();
    <h2 class="dialog-title" dir="auto">{{ title }}</h2>
    <div class="map-location-area">
      <div
        #map
        class="map-location-canvas"
        role="region"
        [attr.aria-label]="'question.map.label' | translate"
      ></div>
      @if (offline()) {
        <p class="map-location-offline" role="status">{{ 'question.map.offline' | translate }}</p>
      }
    </div>
    <div class="map-location-below">
      <div class="map-location-position" role="status" aria-live="polite" aria-atomic="true">
        <p class="latitude">
          {{ 'question.gps.latitude' | translate: { value: shown(at?.latitude, 6) } }}
        </p>
        <p class="longitude">
          {{ 'question.gps.longitude' | translate: { value: shown(at?.longitude, 6) } }}
        </p>
        <p class="accuracy">
          {{ 'question.gps.accuracy' | translate: { value: shown(at?.horizontalAccuracy, 1) } }}
        </p>
      </div>
      <ion-button id="btnMapSearch" expand="block" (click)="getCurrentLocation()">
        {{ 'question.map.location.search' | translate }}
      </ion-button>
      <ion-button id="btnMapSave" expand="block" [disabled]="!at" (click)="submitAndClose()">
        {{ 'question.map.location.save' | translate }}
      </ion-button>
      <ion-button id="btnMapCancel" expand="block" fill="outline" (click)="close()">
        {{ 'common.cancel' | translate }}
      </ion-button>
    </div>
  `,
  styleUrls: ['../../../../../node_modules/leaflet/dist/leaflet.css', './map-location-dialog.css'],
})
export class MapLocationDialog implements AfterViewInit, OnDestroy {
  /** What the opener passed: the fields that the question's value has. */
  @Input() context: MapLocationContext = {};
  /** The question's label, as the dialog's title. */
  @Input() title = '';

  /** The marker's position and the accuracy it carries; null until one is placed. */
  protected readonly position = signal<MapPosition | null>(null);
  protected readonly offline = signal(false);

  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly modals = inject(EditorModals);
  private readonly translate = inject(TranslateService);
  private readonly locationRequest = inject(LocationRequest);
  private readonly connectivity = inject(CONNECTIVITY);
  private leaflet: LeafletModule | null = null;
  private mapView: Leaflet.Map | null = null;
  private marker: Leaflet.Marker | null = null;
  private circle: Leaflet.Circle | null = null;
  private leafletFailed = false;
  private tileFailing = false;
  private sizeObserver: ResizeObserver | null = null;
  private readonly onEntered = (): void => void this.mapView?.invalidateSize();
  private destroyed = false;

  ngAfterViewInit(): void {
    this.host.nativeElement
      .closest('ion-modal')
      ?.addEventListener('ionModalDidPresent', this.onEntered);
    void this.start();
  }

  private async start(): Promise<void> {
    await this.createMap();
    if (!this.destroyed) this.onMapReady();
  }

  onMapReady(): void {
    const given = contextPosition(this.context);
    if (given) this.addMarker(given.latitude, given.longitude, given.horizontalAccuracy);
    else void this.getCurrentLocation(0);
  }

  async getCurrentLocation(timeout: number = AppConstants.LocationTimeout): Promise<void> {
    await this.locationRequest.requestLocation(
      (location) =>
        this.addMarker(location.latitude, location.longitude, location.horizontalAccuracy),
      // A search still running when the dialog closes asks nothing more.
      { timeout, abandoned: () => this.destroyed },
    );
  }

  addMarker(latitude: number, longitude: number, horizontalAccuracy: number | null = null): void {
    this.position.set({ latitude, longitude, horizontalAccuracy });
    const L = this.leaflet;
    const map = this.mapView;
    if (!L || !map) return;
    this.marker?.remove();
    this.circle?.remove();
    this.circle = null;
    map.setView([latitude, longitude], MARKER_ZOOM, { animate: false });
    if (horizontalAccuracy !== null && horizontalAccuracy > 0) {
      this.circle = L.circle([latitude, longitude], {
        radius: horizontalAccuracy,
        className: 'map-location-accuracy',
        interactive: false,
      }).addTo(map);
    }
    const title = this.translate.instant('question.map.location.mine') as string;
    const marker = L.marker([latitude, longitude], {
      draggable: true,
      autoPan: true,
      keyboard: true,
      title,
      alt: title,
      icon: L.divIcon({
        className: 'map-location-marker',
        html: pin(),
        // A finger-sized target around the pin, its tip on the position.
        iconSize: [44, 44],
        iconAnchor: [22, 44],
      }),
    });
    marker.on('dragstart', () => this.onMarkerBeginDragging());
    marker.on('dragend', () => this.onMarkerDragged(marker));
    this.marker = marker.addTo(map);
  }

  /** A position set by hand has no accuracy. */
  onMarkerBeginDragging(): void {
    this.circle?.remove();
    this.circle = null;
    this.position.update((at) => (at ? { ...at, horizontalAccuracy: null } : at));
  }

  private onMarkerDragged(marker: Leaflet.Marker): void {
    const { lat, lng } = marker.getLatLng();
    this.position.set({ latitude: lat, longitude: lng, horizontalAccuracy: null });
  }

  submitAndClose(): void {
    const at = this.position();
    if (!at) return;
    void this.modals.dismiss({ ...at }, 'confirm');
  }

  close(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  /** A number isolated left to right, so that a minus sign stays in front in Arabic too. */
  protected shown(value: number | null | undefined, digits: number): string {
    return `\u2066${value === null || value === undefined ? '-' : value.toFixed(digits)}\u2069`;
  }

  private async createMap(): Promise<void> {
    this.updateOffline();
    try {
      const L = await loadLeaflet();
      if (this.destroyed) return;
      this.leaflet = L;
      this.buildMap(L);
    } catch (error) {
      logError('Failed to load the map', error);
      this.leafletFailed = true;
      this.updateOffline();
    }
  }

  private buildMap(L: LeafletModule): void {
    const map = L.map(this.canvas().nativeElement, {
      zoomControl: true,
      attributionControl: true,
      maxZoom: MAX_ZOOM,
    }).setView([0, 0], 2);
    // The library is named in words: its link would be a target too small to tap.
    map.attributionControl?.setPrefix('Leaflet');
    // CORS requests, so the service worker may keep the tiles for offline use.
    const tiles = L.tileLayer(environment.mapTileUrl, {
      maxZoom: MAX_ZOOM,
      crossOrigin: true,
      attribution: '&copy; OpenStreetMap contributors',
    });
    tiles.on('tileerror', () => {
      this.tileFailing = true;
      this.updateOffline();
    });
    tiles.on('tileload', () => {
      this.tileFailing = false;
      this.updateOffline();
    });
    tiles.addTo(map);
    this.mapView = map;
    // The modal grows into its size, and the screen may turn.
    this.sizeObserver = new ResizeObserver(() => map.invalidateSize());
    this.sizeObserver.observe(this.canvas().nativeElement);
  }

  private updateOffline(): void {
    const offline =
      this.leafletFailed || this.tileFailing || this.connectivity.connectionType() === 'none';
    if (offline !== this.offline()) this.offline.set(offline);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.host.nativeElement
      .closest('ion-modal')
      ?.removeEventListener('ionModalDidPresent', this.onEntered);
    this.sizeObserver?.disconnect();
    this.mapView?.remove();
    this.mapView = null;
  }
}
