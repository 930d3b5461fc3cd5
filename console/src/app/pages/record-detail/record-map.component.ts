import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  viewChild,
} from '@angular/core';
import type { FeatureCollection } from 'geojson';
import * as L from 'leaflet';
import { catchError, firstValueFrom, of } from 'rxjs';
import { feature } from 'topojson-client';
import type { Topology } from 'topojson-specification';
import { ConsoleApi } from '../../services/console-api.service';

/**
 * A record's position. Without a tile server the map draws the bundled country outlines; a tile layer is added
 * when the server names one. The marker's label is set as text, never as markup.
 */
@Component({
  selector: 'app-record-map',
  template: '<div #map class="record-map" role="img" [attr.aria-label]="\'Map of \' + label()"></div>',
  styleUrl: './record-map.component.scss',
  // Leaflet styles the elements it creates itself, outside this component's view.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordMapComponent {
  private readonly api = inject(ConsoleApi);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly latitude = input.required<number>();
  readonly longitude = input.required<number>();
  readonly label = input('');

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const map = this.draw();
      destroyRef.onDestroy(() => map.remove());
    });
  }

  private draw(): L.Map {
    const position = L.latLng(this.latitude(), this.longitude());
    const map = L.map(this.container().nativeElement, { attributionControl: true }).setView(position, 6);
    const marker = L.circleMarker(position, { radius: 9, color: '#1b5e20', fillColor: '#43a047', fillOpacity: 0.9 });
    const tip = document.createElement('span');
    tip.textContent = this.label();
    marker.bindTooltip(tip, { permanent: true, direction: 'top', offset: [0, -8] }).addTo(map);
    void this.addLayers(map, marker);
    return map;
  }

  private async addLayers(map: L.Map, marker: L.CircleMarker): Promise<void> {
    const settings = await firstValueFrom(this.api.settings().pipe(catchError(() => of({ mapTiles: null }))));
    if (settings.mapTiles) {
      L.tileLayer(settings.mapTiles, { maxZoom: 19 }).addTo(map);
      // Tiles show streets: come close. The outlines alone only tell the country and the coast.
      map.setZoom(14);
      return;
    }
    // A chunk of its own, fetched only when a map without tiles is drawn.
    const outlines = (await import('world-atlas/countries-110m.json')).default as unknown as Topology;
    const countries = feature(outlines, outlines.objects['countries']) as FeatureCollection;
    L.geoJSON(countries, {
      style: { color: '#607d8b', weight: 1, fillColor: '#eceff1', fillOpacity: 1 },
      interactive: false,
    }).addTo(map);
    marker.bringToFront();
  }
}
