import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Widget, type WidgetConfig, type WidgetEvents } from '../../toolkit/ui/Widget.ts';
import { getKavoraMaps, type MapOptions, type PlotraMap } from '../../contract/kavoraMaps.ts';
import { label } from '../util/LabelDictionary.ts';

/** Zoom and centre of a map made without options. */
export const DEFAULT_ZOOM = 12;
export const DEFAULT_CENTER = { lat: 45.409, lng: 11.873 } as const;
/** The section of the map's own control names in the label files. */
export const MAP_CONTROLS_SECTION = 'mobilemapwidget';
export const LIBRARY_MISSING_TEXT = 'plotra API is required';

// Out of view, yet laid out at its full size, so the library map keeps measuring a real area.
const OUT_OF_VIEW = 'translate(-10000px, -10000px)';

/**
 * The map component (widget type `plotra`): the element the library map draws on. Fires "maprender" with
 * the component and the new library map. Hidden by moving it out of view, never by leaving the layout.
 */
export class Plotra extends Widget {
  static override alias = 'plotra';
  declare readonly widgetEvents: WidgetEvents & { maprender: [map: PlotraMap] };

  map: PlotraMap | null = null;
  mapOptions: MapOptions = {};

  constructor(config: WidgetConfig = {}) {
    super({ ...config, hidden: false });
    this.el.classList.add('plotra-map');
    Object.assign(this.el.style, { position: 'relative', minHeight: '0', overflow: 'hidden' });
    if (!getKavoraMaps()) this.el.textContent = LIBRARY_MISSING_TEXT;
    if (config.hidden) this.hide();
  }

  getMap(): PlotraMap | null {
    return this.map;
  }

  getMapOptions(): MapOptions {
    return this.mapOptions;
  }

  setMapOptions(options: MapOptions | null | undefined): void {
    this.mapOptions = options ?? {};
  }

  /** Creates the library map on the component's element from the defaults and the component's options. */
  renderMap(): void {
    const maps = getKavoraMaps();
    if (!this.parentComponent || !maps) return;
    const options: MapOptions = {
      zoom: DEFAULT_ZOOM,
      mapTypeId: maps.MapTypeId.ROADMAP,
      // The map's own buttons are named in the page's language, as every other button.
      zoomInTitle: label('Zoom in', MAP_CONTROLS_SECTION),
      zoomOutTitle: label('Zoom out', MAP_CONTROLS_SECTION),
    };
    if (isIPad()) options.navigationControlOptions = { style: maps.NavigationControlStyle.ZOOM_PAN };
    Object.assign(options, this.mapOptions);
    if (!options.center) options.center = new maps.LatLng(DEFAULT_CENTER.lat, DEFAULT_CENTER.lng);

    if (this.el.firstChild) this.el.removeChild(this.el.firstChild);
    if (this.map) maps.event.clearInstanceListeners(this.map);
    const map = new maps.Map(this.el, options);
    this.map = map;
    maps.event.addListener(map, 'zoom_changed', () => this.onZoomChange(map, map.getZoom()));
    maps.event.addListener(map, 'maptypeid_changed', () => this.onTypeChange(map));
    maps.event.addListener(map, 'center_changed', () => this.onCenterChange(map, map.getCenter()));
    this.fireEvent('maprender', map);
    afterNextDraw(() => {
      if (this.map === map) maps.event.trigger(map, 'resize');
    });
  }

  /** Tells the library map that its element changed size. */
  mapResize(): void {
    const maps = getKavoraMaps();
    if (maps && this.map) maps.event.trigger(this.map, 'resize');
  }

  /** Overridable hooks, called on the library map's changes. */
  onZoomChange(_map: PlotraMap, _zoom: number): void {}
  onTypeChange(_map: PlotraMap): void {}
  onCenterChange(_map: PlotraMap, _center: unknown): void {}
  setMapCenter(_center: unknown): void {}

  override hide(): void {
    super.hide();
    this.el.classList.remove('tk-hidden');
    this.el.style.transform = OUT_OF_VIEW;
  }

  override show(): void {
    super.show();
    this.el.style.transform = '';
  }

  /** Lets go of the library map: every listener on it is removed. */
  destroy(): void {
    const maps = getKavoraMaps();
    if (maps && this.map) maps.event.clearInstanceListeners(this.map);
  }
}

classes.define('kavora.vt.view.Plotra', Plotra);

/** An iPad, also one that presents itself as a Mac with a touch screen. */
function isIPad(): boolean {
  const nav = globalThis.navigator;
  if (!nav) return false;
  return /iPad/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1);
}

// The display draws at the next animation frame; a page in the background has none, so a timer stands in.
function afterNextDraw(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && globalThis.document?.visibilityState !== 'hidden') {
    requestAnimationFrame(() => fn());
  } else {
    setTimeout(fn, 0);
  }
}
