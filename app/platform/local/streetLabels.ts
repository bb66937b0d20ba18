// The street names of the offline map as one layer: a span per name, at the middle of the street's
// longest part, placed by a transform from the map's own projection. Nothing is measured, so placing
// the names forces no layout, and a plain transform gives no name a compositing layer of its own
// (a marker per name, moved by translate3d, had one each).
import L from 'leaflet';
import type { NamedStreet } from './districtStreets';

export class StreetLabels extends L.Layer {
  private box: HTMLElement | null = null;
  private labels: Array<{ text: HTMLElement; at: L.LatLng }> = [];

  constructor(private readonly named: readonly NamedStreet[]) {
    super();
    // above the markers
    L.setOptions(this, { pane: 'tooltipPane' });
  }

  override onAdd(map: L.Map): this {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    // hidden while a zoom animates, placed again once it ends
    const box = L.DomUtil.create('div', 'vemo-street-labels leaflet-zoom-hide', this.getPane());
    this.labels = this.named.map((street) => {
      const text = document.createElement('span');
      text.className = `vemo-street-label ${street.main ? 'main' : 'minor'}`;
      text.textContent = street.name;
      box.appendChild(text);
      return { text, at: L.LineUtil.polylineCenter(street.line, crs) };
    });
    this.box = box;
    this.place(map);
    return this;
  }

  override onRemove(): this {
    this.box?.remove();
    this.box = null;
    this.labels = [];
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const place = () => this.place(this._map);
    return { zoomend: place, viewreset: place };
  }

  private place(map: L.Map | undefined): void {
    if (!map) return;
    for (const { text, at } of this.labels) {
      const p = map.latLngToLayerPoint(at).round();
      text.style.transform = `translate(${p.x}px, ${p.y}px) translate(-50%, -50%)`;
    }
  }
}
