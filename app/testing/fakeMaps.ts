// Fakes of the map, place search and position ports: they record what the screen did and let a
// test tap, search and answer the position request.
import type {
  LatLng,
  LatLngBox,
  MapMarker,
  MapMarkerOptions,
  MapPlace,
  MapView,
  Maps,
  PlaceSearchBox,
  PositionResult,
  PositionService,
} from '../platform/ports';

export class FakeMarker implements MapMarker {
  removed = false;
  constructor(
    readonly options: MapMarkerOptions,
    public at: LatLng = options.position,
  ) {}
  position() {
    return this.at;
  }
  remove() {
    this.removed = true;
  }
}

export class FakeMap implements MapView {
  markers: FakeMarker[] = [];
  zoom: number;
  centre: LatLng;
  fitted: LatLngBox[] = [];
  panned: LatLng[] = [];
  tap: ((p: LatLng) => void) | null = null;
  boundsChanged: ((b: LatLngBox) => void) | null = null;
  destroyed = false;
  constructor(readonly options: { center: LatLng; zoom: number }) {
    this.zoom = options.zoom;
    this.centre = options.center;
  }
  addMarker(o: MapMarkerOptions) {
    const m = new FakeMarker(o);
    this.markers.push(m);
    return m;
  }
  /** Markers still on the map. */
  shown() {
    return this.markers.filter((m) => !m.removed);
  }
  onTap(h: (p: LatLng) => void) {
    this.tap = h;
  }
  onBoundsChanged(h: (b: LatLngBox) => void) {
    this.boundsChanged = h;
  }
  panTo(p: LatLng) {
    this.panned.push(p);
    this.centre = p;
  }
  fitBounds(b: LatLngBox) {
    this.fitted.push(b);
    this.centre = { lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 };
    this.zoom = 12;
  }
  setZoom(z: number) {
    this.zoom = z;
  }
  center() {
    return this.centre;
  }
  bounds() {
    return null;
  }
  destroy() {
    this.destroyed = true;
  }
}

export class FakeSearchBox implements PlaceSearchBox {
  bounds: LatLngBox[] = [];
  report: ((p: MapPlace[]) => void) | null = null;
  setBounds(b: LatLngBox) {
    this.bounds.push(b);
  }
  onPlaces(h: (p: MapPlace[]) => void) {
    this.report = h;
  }
  destroy() {}
}

export class FakeMaps implements Maps {
  map: FakeMap | null = null;
  search = new FakeSearchBox();
  /** Set by a test whose maps can tell the address nearest a point. */
  nearestPlace?: (point: LatLng) => Promise<MapPlace | null>;
  createMap(_host: unknown, o: { center: LatLng; zoom: number }) {
    return (this.map = new FakeMap(o));
  }
  createSearchBox() {
    return this.search;
  }
}

export class FakePosition implements PositionService {
  requests: Array<{ enableHighAccuracy: boolean; timeout: number }> = [];
  constructor(
    private readonly answer: PositionResult,
    private readonly offered = true,
  ) {}
  available() {
    return this.offered;
  }
  async current(o: { enableHighAccuracy: boolean; timeout: number }) {
    this.requests.push(o);
    return this.answer;
  }
}

export const place = (name: string, lat: number, lng: number, viewport?: LatLngBox): MapPlace => ({
  name,
  formattedAddress: `${name}, London`,
  location: { lat, lng },
  viewport,
  icon: `icon-${name}.png`,
});
