// The offline stand-in for the map and its place search, used when no maps key is configured:
// a Leaflet map over the local service's street map of its demo district (GeoJSON, no tiles,
// nothing from outside the machine), and a suggestion list under the search input fed by the
// service's gazetteer.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './offlineMaps.css';
import type {
  LatLng,
  LatLngBox,
  MapHost,
  MapMarker,
  MapMarkerOptions,
  MapPlace,
  MapView,
  Maps,
  PlaceSearchBox,
} from '../ports';
import type { GazetteerPlace } from '../../services/addressService.decode';
import { placeSearchBox } from './placeSearchBox';
import { readStreets, type DistrictStreets, type Point } from './districtStreets';
import { StreetLabels } from './streetLabels';
import placeIcon from '../../../assets/place.svg';

export interface DistrictSource {
  /** The district's GeoJSON, or null when it could not be had. */
  districtMap(): Promise<unknown>;
  /** Places for a text, nearest to the bounds first; null when the search failed. */
  search(query: string, bounds: LatLngBox | null): Promise<GazetteerPlace[] | null>;
  /** The street nearest a point; null when none is near or the service could not tell. */
  nearest(point: LatLng): Promise<GazetteerPlace | null>;
}

const MAIN_ICON = { width: 34, height: 46 };
// below it the minor streets' names would crowd the map
const MINOR_LABELS_ZOOM = 16;

const toLatLng = (p: LatLng) => L.latLng(p.lat, p.lng);
const fromLatLng = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const fromBounds = (b: L.LatLngBounds): LatLngBox => ({
  south: b.getSouth(),
  west: b.getWest(),
  north: b.getNorth(),
  east: b.getEast(),
});

/** Runs `work` after the map's next frame, unless the map was taken down meanwhile. */
function afterFrame(map: L.Map, work: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      // a map that was removed has no panes left
      if (map.getPane('mapPane')) work();
    }),
  );
}

/** The streets first, their names a frame later, the green areas a frame after the names. */
function drawDistrict(map: L.Map, { greens, main, minor, named }: DistrictStreets): void {
  // each street is a casing under a white road, the main roads over the minor ones; all streets of
  // one look are one path, so the map draws a handful of paths, not three for every street
  const draw = (parts: Point[][], style: L.PolylineOptions) => {
    if (parts.length) L.polyline(parts, { ...style, lineCap: 'round', interactive: false }).addTo(map);
  };
  draw(minor, { color: '#c9c1b4', weight: 8 });
  draw(main, { color: '#c9c1b4', weight: 12 });
  draw(minor, { color: '#ffffff', weight: 5.5 });
  draw(main, { color: '#fff4cf', weight: 9 });
  afterFrame(map, () => {
    new StreetLabels(named).addTo(map);
    afterFrame(map, () => drawGreens(map, greens));
  });
}

/** Each green area a path of its own, so areas that overlap stay filled, under the streets. */
function drawGreens(map: L.Map, greens: Point[][][]): void {
  for (const area of greens)
    L.polygon(area, {
      color: '#b9dfae',
      fillColor: '#cdebc5',
      fillOpacity: 1,
      weight: 1,
      interactive: false,
    })
      .addTo(map)
      .bringToBack();
}

class LeafletMarker implements MapMarker {
  constructor(
    private readonly marker: L.Marker,
    private readonly map: L.Map,
  ) {}
  position() {
    return fromLatLng(this.marker.getLatLng());
  }
  remove() {
    this.map.removeLayer(this.marker);
  }
}

class LeafletMapView implements MapView {
  private readonly observer: ResizeObserver | null;
  constructor(
    private readonly map: L.Map,
    element: HTMLElement,
  ) {
    // the page may still be sliding in, or the form area may change size
    this.observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    this.observer?.observe(element);
    const labels = () => element.classList.toggle('vemo-minor-labels', map.getZoom() >= MINOR_LABELS_ZOOM);
    map.on('zoomend', labels);
    labels();
  }
  addMarker(o: MapMarkerOptions): MapMarker {
    const size = o.iconSize ?? MAIN_ICON;
    const small = size.width < 24;
    const marker = L.marker(toLatLng(o.position), {
      draggable: o.draggable,
      title: o.title ?? '',
      alt: o.title ?? '',
      // the small place markers only show what was found; only the main marker takes the focus
      keyboard: !small,
      icon: L.icon({
        iconUrl: o.icon,
        iconSize: [size.width, size.height],
        iconAnchor: small ? [size.width / 2, size.height / 2] : [size.width / 2, size.height],
        className: small ? 'vemo-place-marker' : 'vemo-main-marker',
      }),
    }).addTo(this.map);
    return new LeafletMarker(marker, this.map);
  }
  onTap(handler: (p: LatLng) => void) {
    this.map.on('click', (e: L.LeafletMouseEvent) => handler(fromLatLng(e.latlng)));
  }
  onBoundsChanged(handler: (b: LatLngBox) => void) {
    this.map.on('moveend', () => handler(fromBounds(this.map.getBounds())));
    handler(fromBounds(this.map.getBounds()));
  }
  panTo(p: LatLng) {
    this.map.panTo(toLatLng(p));
  }
  fitBounds(b: LatLngBox) {
    // no animation, so the centre is final when the next step reads it
    this.map.fitBounds(
      L.latLngBounds([
        [b.south, b.west],
        [b.north, b.east],
      ]),
      { animate: false },
    );
  }
  setZoom(z: number) {
    this.map.setZoom(z, { animate: false });
  }
  center() {
    return fromLatLng(this.map.getCenter());
  }
  bounds() {
    return fromBounds(this.map.getBounds());
  }
  destroy() {
    this.observer?.disconnect();
    this.map.remove();
  }
}

export function createOfflineMaps(source: DistrictSource): Maps {
  // read once a run, as soon as the district has come: a map's first frame only draws it
  let read: Promise<DistrictStreets | null> | null = null;
  const streets = () =>
    (read ??= source.districtMap().then((data) => {
      // no district now: the next map asks again
      if (!data) read = null;
      return data ? readStreets(data) : null;
    }));
  void streets().catch(() => (read = null));
  return {
    createMap(host: MapHost, { center, zoom }) {
      const map = L.map(host.mapElement, {
        center: toLatLng(center),
        zoom,
        minZoom: 12,
        maxZoom: 19,
        zoomControl: false,
        attributionControl: false,
      });
      host.mapElement.classList.add('vemo-offline-map');
      const badge = document.createElement('div');
      badge.className = 'vemo-offline-badge';
      badge.textContent = 'Local demo map';
      host.mapElement.appendChild(badge);
      void streets()
        .then((district) => district && map.getPane('mapPane') && drawDistrict(map, district))
        .catch(() => {});
      return new LeafletMapView(map, host.mapElement);
    },
    createSearchBox(host: MapHost): PlaceSearchBox {
      return placeSearchBox(host.searchInput, async (query, bounds) => {
        const found = await source.search(query, bounds);
        return found?.map((p): MapPlace => ({ ...p, icon: placeIcon })) ?? null;
      });
    },
    async nearestPlace(point: LatLng): Promise<MapPlace | null> {
      const found = await source.nearest(point);
      return found && { ...found, icon: placeIcon };
    },
  };
}
