import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { FeatureCollection } from 'geojson';
import * as L from 'leaflet';
import { Subscription, catchError, firstValueFrom, of } from 'rxjs';
import { feature } from 'topojson-client';
import type { Topology } from 'topojson-specification';
import { MapReply, MapView } from '../../models/map';
import { RecordFilter } from '../../models/record-filter';
import { ConsoleApi } from '../../services/console-api.service';
import { errorMessage } from '../../services/error-message';

/** Tanzania, where the agents work: the first view. */
const HOME: L.LatLngBoundsExpression = [
  [-11.8, 29.3],
  [-0.9, 40.5],
];
const MAX_ZOOM = 18;

/**
 * The filter's positions, clustered by the server for each view: a cluster zooms to its records, a point opens its
 * record. Without a tile server the bundled country outlines are drawn. Names are set as text, never as markup.
 */
@Component({
  selector: 'app-positions-map',
  template: `<p class="map-status muted" aria-live="polite">{{ status() }}</p>
    <div #map class="positions-map" role="region" [attr.aria-label]="'Map of ' + noun()"></div>`,
  styleUrl: './positions-map.component.scss',
  // Leaflet styles the elements it creates itself, outside this component's view.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PositionsMapComponent {
  private readonly api = inject(ConsoleApi);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly filter = input.required<RecordFilter>();
  readonly noun = input('records');
  readonly recordOpened = output<number>();

  protected readonly status = signal('Loading…');
  private map?: L.Map;
  private readonly layer = L.layerGroup();
  private request?: Subscription;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      this.map = this.draw();
      this.load();
    });
    // A new filter redraws the same view.
    effect(() => {
      this.filter();
      untracked(() => this.load());
    });
    destroyRef.onDestroy(() => {
      this.request?.unsubscribe();
      this.map?.remove();
    });
  }

  private draw(): L.Map {
    const map = L.map(this.container().nativeElement, { maxZoom: MAX_ZOOM, attributionControl: true });
    map.fitBounds(HOME);
    this.layer.addTo(map);
    map.on('moveend', () => this.load());
    void this.addBackground(map);
    return map;
  }

  private async addBackground(map: L.Map): Promise<void> {
    const settings = await firstValueFrom(this.api.settings().pipe(catchError(() => of({ mapTiles: null }))));
    if (settings.mapTiles) {
      L.tileLayer(settings.mapTiles, { maxZoom: MAX_ZOOM }).addTo(map);
      return;
    }
    // A chunk of its own, fetched only when a map without tiles is drawn.
    const outlines = (await import('world-atlas/countries-110m.json')).default as unknown as Topology;
    const countries = feature(outlines, outlines.objects['countries']) as FeatureCollection;
    L.geoJSON(countries, {
      style: { color: '#607d8b', weight: 1, fillColor: '#eceff1', fillOpacity: 1 },
      interactive: false,
    })
      .addTo(map)
      .bringToBack();
  }

  private view(map: L.Map): MapView {
    const bounds = map.getBounds();
    const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
    return {
      zoom: Math.round(map.getZoom()),
      south: clamp(bounds.getSouth(), 90),
      west: clamp(bounds.getWest(), 180),
      north: clamp(bounds.getNorth(), 90),
      east: clamp(bounds.getEast(), 180),
    };
  }

  private load(): void {
    const map = this.map;
    if (!map) return;
    this.request?.unsubscribe();
    this.status.set('Loading…');
    this.request = this.api.map(this.filter(), this.view(map)).subscribe({
      next: (reply) => this.show(map, reply),
      error: (error: unknown) => this.status.set(errorMessage(error)),
    });
  }

  private show(map: L.Map, reply: MapReply): void {
    this.layer.clearLayers();
    for (const cluster of reply.clusters) this.layer.addLayer(this.clusterMarker(map, cluster));
    for (const point of reply.points) this.layer.addLayer(this.pointMarker(point));
    const noun = this.noun().toLowerCase();
    this.status.set(reply.total === 0 ? `No ${noun} with a position here.` : `${reply.total} ${noun} in view`);
  }

  private clusterMarker(map: L.Map, cluster: MapReply['clusters'][number]): L.Marker {
    const size = Math.round(28 + Math.min(24, Math.log10(cluster.count) * 8));
    const label = document.createElement('div');
    label.className = 'map-cluster';
    label.style.width = label.style.height = `${size}px`;
    label.textContent = String(cluster.count);
    const icon = L.divIcon({ html: label, className: '', iconSize: [size, size] });
    const marker = L.marker([cluster.lat, cluster.lng], { icon, title: `${cluster.count} records`, keyboard: true });
    marker.on('click', () => {
      const [south, west, north, east] = cluster.bounds;
      // Records at one spot have no extent to fit: come closer around it instead.
      if (south === north && west === east) map.setView([south, west], Math.min(MAX_ZOOM, map.getZoom() + 3));
      else
        map.fitBounds(
          [
            [south, west],
            [north, east],
          ],
          { padding: [24, 24] },
        );
    });
    return marker;
  }

  private pointMarker(point: MapReply['points'][number]): L.Marker {
    const name = point.name || '(no name)';
    const dot = document.createElement('div');
    dot.className = 'map-point';
    // The title names the record to a pointer and to a screen reader; Leaflet sets it as an attribute, not markup.
    const icon = L.divIcon({ html: dot, className: '', iconSize: [16, 16] });
    const marker = L.marker([point.lat, point.lng], { icon, title: name, alt: name, keyboard: true });
    marker.on('click', () => this.recordOpened.emit(point.id));
    return marker;
  }
}
