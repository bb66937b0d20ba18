// Google Maps JavaScript API with Places, used when a maps key is configured.
/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type {
  LatLng,
  LatLngBox,
  MapHost,
  MapMarker,
  MapPlace,
  MapView,
  Maps,
  PlaceSearchBox,
} from '../ports';

/**
 * South-west and north-east corners are copied as they come, so a box across the 180° meridian
 * keeps west greater than east: west 170, east -170 spans 20 degrees.
 */
const box = (b: google.maps.LatLngBounds): LatLngBox => {
  const sw = b.getSouthWest();
  const ne = b.getNorthEast();
  return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
};
/**
 * The inverse of `box`. The constructor takes the south-west corner first, then the north-east;
 * swapped, they would describe another area.
 */
const bounds = (b: LatLngBox) =>
  new google.maps.LatLngBounds({ lat: b.south, lng: b.west }, { lat: b.north, lng: b.east });
const point = (p: google.maps.LatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });

class GoogleMapView implements MapView {
  constructor(readonly map: google.maps.Map) {}
  addMarker(o: Parameters<MapView['addMarker']>[0]): MapMarker {
    const icon: google.maps.Icon = { url: o.icon };
    if (o.iconSize) icon.scaledSize = new google.maps.Size(o.iconSize.width, o.iconSize.height);
    const m = new google.maps.Marker({
      map: this.map,
      position: o.position,
      draggable: o.draggable,
      icon,
      title: o.title,
    });
    return {
      position: () => {
        const p = m.getPosition();
        // Read from the marker at each call, so a dragged marker reports where it was dropped; the
        // creation position stands in when the marker has none.
        return p ? point(p) : o.position;
      },
      remove: () => m.setMap(null),
    };
  }
  onTap(handler: (p: LatLng) => void) {
    this.map.addListener('click', (e: google.maps.MapMouseEvent) => e.latLng && handler(point(e.latLng)));
  }
  onBoundsChanged(handler: (b: LatLngBox) => void) {
    this.map.addListener('bounds_changed', () => {
      const b = this.map.getBounds();
      // A map has no bounds until it is first laid out, so the handler is called only with a real
      // box.
      if (b) handler(box(b));
    });
  }
  panTo(p: LatLng) {
    this.map.panTo(p);
  }
  fitBounds(b: LatLngBox) {
    this.map.fitBounds(bounds(b));
  }
  setZoom(z: number) {
    this.map.setZoom(z);
  }
  center() {
    const c = this.map.getCenter();
    // Without a centre yet, callers get 0,0, which looks like any other point; `bounds` answers
    // null instead.
    return c ? point(c) : { lat: 0, lng: 0 };
  }
  bounds() {
    const b = this.map.getBounds();
    return b ? box(b) : null;
  }
  destroy() {
    google.maps.event.clearInstanceListeners(this.map);
  }
}

/**
 * A result without a location gives null, which `onPlaces` filters out; the text fields fall back
 * to an empty string.
 */
function readPlace(p: google.maps.places.PlaceResult): MapPlace | null {
  const loc = p.geometry?.location;
  if (!loc) return null;
  const vp = p.geometry?.viewport;
  return {
    formattedAddress: p.formatted_address ?? p.name ?? '',
    location: point(loc),
    viewport: vp ? box(vp) : undefined,
    icon: p.icon ?? '',
    name: p.name ?? '',
  };
}

export async function createGoogleMaps(apiKey: string): Promise<Maps> {
  // The key has to be set before the first library is requested. The helpers above use the global
  // `google.maps`, so they work only once both imports have resolved.
  setOptions({ key: apiKey });
  await Promise.all([importLibrary('maps'), importLibrary('places')]);
  return {
    createMap(host: MapHost, { center, zoom }) {
      const map = new google.maps.Map(host.mapElement, {
        center,
        zoom,
        mapTypeId: google.maps.MapTypeId.ROADMAP,
        disableDefaultUI: true,
      });
      return new GoogleMapView(map);
    },
    createSearchBox(host: MapHost, view: MapView): PlaceSearchBox {
      // The view must come from `createMap`: the cast checks nothing at run time, and the next
      // lines need its `map`.
      const map = (view as GoogleMapView).map;
      const search = new google.maps.places.SearchBox(host.searchInput);
      map.controls[google.maps.ControlPosition.TOP_CENTER].push(host.searchInput);
      return {
        setBounds: (b) => search.setBounds(bounds(b)),
        onPlaces: (handler) =>
          void search.addListener('places_changed', () => {
            // The handler also runs when nothing usable was found, with an empty list.
            const places = (search.getPlaces() ?? []).map(readPlace).filter((p): p is MapPlace => p !== null);
            handler(places);
          }),
        destroy: () => google.maps.event.clearInstanceListeners(search),
      };
    },
  };
}
