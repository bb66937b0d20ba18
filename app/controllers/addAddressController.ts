import type { AppContext } from '../context';
import type {
  LatLng,
  LatLngBox,
  MapHost,
  MapMarker,
  MapPlace,
  MapView,
  Maps,
  PlaceSearchBox,
} from '../platform/ports';
import type { OptionsOf } from './pageOptions';
import { showGenericError } from '../platform/dialogs';
import type { AddressRecord } from '../services/addressService';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';
import { locate, positionForMap, type Located } from './positionAhead';

export const MAP_ZOOM = 15;
export const ADDRESS_SAVED = 'The address was successfully saved';
const PLACE_ICON_SIZE = { width: 15, height: 15 };

/** Form fields with their limits; a required field must hold more than white space. */
export const ADDRESS_FIELDS = {
  shortName: { max: 15, required: true },
  streetAddress: { max: 150, required: true },
  flatNumber: { max: 5, required: true },
  postCode: { max: 30, required: false },
  notes: { max: 150, required: true },
} as const;

export type AddressField = keyof typeof ADDRESS_FIELDS;

const MISSING: Record<AddressField, string> = {
  shortName: 'Add a short name',
  streetAddress: 'Add the street address',
  flatNumber: 'Add the flat number, in digits',
  postCode: 'Postcode: at most 30 characters',
  notes: 'Add a note for the therapist',
};

/** locating: waiting for the position; none: no position, so no map; failed: the map did not load. */
export type MapStatus = 'locating' | 'ready' | 'none' | 'failed';

/** The map's objects, kept out of the screen's reactive state behind a closure. */
function mapParts() {
  let map: MapView | null = null;
  let main: MapMarker | null = null;
  let places: MapMarker[] = [];
  let search: PlaceSearchBox | null = null;
  return {
    map: () => map,
    main: () => main,
    setMap(m: MapView, s: PlaceSearchBox | null) {
      map = m;
      search = s;
    },
    setMain(m: MapMarker | null) {
      main?.remove();
      main = m;
    },
    setPlaces(list: MapMarker[]) {
      for (const p of places) p.remove();
      places = list;
    },
    destroy() {
      search?.destroy();
      map?.destroy();
      map = main = search = null;
      places = [];
    },
  };
}

function grow(box: LatLngBox | null, by: LatLngBox): LatLngBox {
  if (!box) return { ...by };
  return {
    south: Math.min(box.south, by.south),
    west: Math.min(box.west, by.west),
    north: Math.max(box.north, by.north),
    east: Math.max(box.east, by.east),
  };
}

const pointBox = (p: LatLng): LatLngBox => ({ south: p.lat, west: p.lng, north: p.lat, east: p.lng });

/** A place's address without its post code: "221 Baker Street, Marylebone, London". */
export function streetLine({ formattedAddress, postCode }: MapPlace): string {
  const code = postCode?.trim();
  if (!code) return formattedAddress;
  const at = formattedAddress.toUpperCase().lastIndexOf(code.toUpperCase());
  if (at < 0) return formattedAddress;
  const without = formattedAddress.slice(0, at) + formattedAddress.slice(at + code.length);
  return without
    .replace(/\s*,\s*(,\s*)+/g, ', ')
    .replace(/[\s,]+$/, '')
    .replace(/^[\s,]+/, '')
    .replace(/\s{2,}/g, ' ');
}

export class AddAddressController extends ScreenController {
  readonly typeCall: string | undefined;
  shortName = '';
  streetAddress = '';
  flatNumber = '';
  postCode = '';
  notes = '';
  /** The form area's height when the screen opened, and the height it is given now (none: its own). */
  panelHeight = 0;
  formHeight: number | null = null;
  mapStatus: MapStatus = 'locating';
  readonly menu: SideMenu;
  private nearest: ((point: LatLng) => Promise<MapPlace | null>) | null = null;
  private located: Promise<Located> | null = null;
  private taps = 0;
  private readonly parts = mapParts();

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'addAddress'> = {},
    /** The app's own marker picture. */
    private readonly markerIcon = '',
  ) {
    super();
    this.typeCall = options.typeCall;
    this.menu = SideMenu.forScreen(ctx, 'addAddress', this.typeCall);
  }

  override start(): void {
    this.own(() => this.parts.destroy());
    // asked on the press or the tap that opened the screen: it may come while the page is built
    this.located = positionForMap(this.ctx);
    void this.ctx.platform
      .keyboard()
      .then((k) => {
        if (this.disposed) return;
        this.own(k.onShown((height) => this.keyboardShown(height)));
        this.own(k.onHidden(() => this.keyboardHidden()));
      })
      .catch((e) => this.ctx.log.debug('keyboard reports', e));
  }

  /** The form area's height once the page is on screen; a page not laid out yet measures 0,
   *  which is no height to give back. */
  measurePanel(height: number): void {
    if (height > 0) this.panelHeight = height;
  }

  keyboardShown(height: number): void {
    const current = this.formHeight ?? this.panelHeight;
    const left = current - height;
    if (current > 0 && left > 0) this.formHeight = left;
  }

  keyboardHidden(): void {
    // unmeasured, the form keeps its own height: never a height of 0
    this.formHeight = this.panelHeight > 0 ? this.panelHeight : null;
  }

  async initMap(host: MapHost): Promise<void> {
    // the map's code loads while the phone finds its position
    const mapsLoading = this.ctx.platform.maps();
    mapsLoading.catch(() => {});
    const found = await (this.located ??= locate(this.ctx));
    if (this.disposed) return;
    if (!found.ok) return this.noPosition(found.text);

    let maps: Maps;
    try {
      maps = await mapsLoading;
    } catch (e) {
      this.ctx.log.debug('maps did not load', e);
      this.mapStatus = 'failed';
      return;
    }
    if (this.disposed) return;
    try {
      const map = maps.createMap(host, { center: found.position, zoom: MAP_ZOOM });
      this.parts.setMap(map, null);
      this.parts.setMain(this.mainMarkerAt(map, found.position));
      map.onTap((point) => this.addOnClick(point));
      this.nearest = async (point) => (maps.nearestPlace ? maps.nearestPlace(point) : null);
      const search = maps.createSearchBox(host, map);
      this.parts.setMap(map, search);
      map.onBoundsChanged((bounds) => search.setBounds(bounds));
      search.onPlaces((places) => this.placesChanged(places));
      this.mapStatus = 'ready';
    } catch (e) {
      // the form stays usable; without a marker "Confirm" saves nothing
      this.ctx.log.debug('map failed', e);
      this.mapStatus = this.parts.main() ? 'ready' : 'failed';
    }
  }

  addOnClick(point: LatLng): void {
    const map = this.parts.map();
    if (!map || this.disposed) return;
    this.guard(() => {
      this.parts.setMain(this.mainMarkerAt(map, point));
      map.panTo(point);
    });
    void this.fillFromNearest(point);
  }

  /** The street line (and post code) of the address nearest a tap, where the maps can tell it;
   *  only the latest tap's answer counts. */
  private async fillFromNearest(point: LatLng): Promise<void> {
    const tap = ++this.taps;
    const place = await this.nearest?.(point).catch((e: unknown) => {
      this.ctx.log.debug('nearest address', e);
      return null;
    });
    if (!place || this.disposed || tap !== this.taps) return;
    this.guard(() => this.fillFrom(place));
  }

  /** The street line without the post code, which goes in its own field. */
  private fillFrom(place: MapPlace): void {
    this.streetAddress = streetLine(place);
    if (place.postCode) this.postCode = place.postCode;
  }

  placesChanged(places: MapPlace[]): void {
    const map = this.parts.map();
    if (!map || this.disposed || places.length === 0) return;
    this.guard(() => {
      this.parts.setPlaces([]);
      let box: LatLngBox | null = null;
      const markers: MapMarker[] = [];
      for (const place of places) {
        this.fillFrom(place);
        markers.push(
          map.addMarker({
            position: place.location,
            icon: place.icon,
            iconSize: PLACE_ICON_SIZE,
            title: place.name,
            draggable: true,
          }),
        );
        box = grow(box, place.viewport ?? pointBox(place.location));
      }
      this.parts.setPlaces(markers);
      if (box) map.fitBounds(box);
      map.setZoom(MAP_ZOOM);
      this.parts.setMain(this.mainMarkerAt(map, map.center()));
    });
  }

  fieldValid(field: AddressField): boolean {
    const rule = ADDRESS_FIELDS[field];
    const v = this[field];
    if (v.length > rule.max) return false;
    if (rule.required && v.trim() === '') return false;
    if (field === 'flatNumber') return /^\d{1,5}$/.test(v.trim());
    return true;
  }

  canConfirm(): boolean {
    return this.missingReason() === '';
  }

  /** Why "Confirm" waits, in one line: the first entry not right yet; empty once all are. */
  missingReason(): string {
    const field = (Object.keys(ADDRESS_FIELDS) as AddressField[]).find((f) => !this.fieldValid(f));
    return field ? MISSING[field] : '';
  }

  /** Whether a main marker stands on the map, so that "Confirm" has a position to save. */
  hasMarker(): boolean {
    return this.mapStatus === 'ready' && this.parts.main() !== null;
  }

  submit(): Promise<void> {
    // a second tap while the first save is under way saves nothing more
    return this.once(async () => {
      if (this.disposed || !this.canConfirm()) return;
      const marker = this.parts.main();
      if (!marker) return;
      const at = marker.position();
      const record: AddressRecord = {
        state_vc: 'N',
        shortname_vc: this.shortName,
        street_address_vc: this.streetAddress,
        flat_number_vc: Number(this.flatNumber.trim()),
        post_code_vc: this.postCode,
        note_vc: this.notes,
        lat_nb: at.lat,
        lon_nb: at.lng,
      };
      const res = await this.ctx.services.addressService.clientsaveaddress(record);
      if (res.status !== 200) return showGenericError(this.ctx.dialogs);
      this.ctx.dialogs.alert(ADDRESS_SAVED, 'Success');
      // a screen already gone must not pop the one below it
      if (!this.disposed) void this.ctx.nav.pop();
    });
  }

  private mainMarkerAt(map: MapView, position: LatLng): MapMarker {
    return map.addMarker({ position, draggable: true, icon: this.markerIcon, title: 'Address' });
  }

  private noPosition(text: string): void {
    this.mapStatus = 'none';
    this.ctx.dialogs.alert(text, 'Error');
    void this.menu.gotolocationsList();
  }

  /** A map that fails part-way leaves the screen as it was, never throws out of it. */
  private guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.ctx.log.debug('map operation failed', e);
    }
  }
}
