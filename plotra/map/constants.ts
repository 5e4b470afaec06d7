/** Map types; only the road map is drawn, the others are kept as the map's type and show the road map. */
export const MapTypeId = {
  ROADMAP: 'roadmap',
  SATELLITE: 'satellite',
  HYBRID: 'hybrid',
  TERRAIN: 'terrain',
} as const;

/** Styles of the zoom control; every style shows the zoom buttons. */
export const NavigationControlStyle = {
  DEFAULT: 0,
  SMALL: 1,
  ANDROID: 2,
  ZOOM_PAN: 3,
} as const;

/** Where a control element shows on the map. The drawing has four corners; the middle positions use the nearest. */
export const ControlPosition = {
  TOP_LEFT: 1,
  TOP_CENTER: 2,
  TOP_RIGHT: 3,
  LEFT_CENTER: 4,
  LEFT_TOP: 5,
  LEFT_BOTTOM: 6,
  RIGHT_TOP: 7,
  RIGHT_CENTER: 8,
  RIGHT_BOTTOM: 9,
  BOTTOM_LEFT: 10,
  BOTTOM_CENTER: 11,
  BOTTOM_RIGHT: 12,
} as const;

export type Corner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright';

export function cornerOf(position: number): Corner {
  switch (position) {
    case ControlPosition.TOP_RIGHT:
    case ControlPosition.RIGHT_TOP:
    case ControlPosition.RIGHT_CENTER:
      return 'topright';
    case ControlPosition.BOTTOM_LEFT:
    case ControlPosition.LEFT_BOTTOM:
    case ControlPosition.BOTTOM_CENTER:
      return 'bottomleft';
    case ControlPosition.BOTTOM_RIGHT:
    case ControlPosition.RIGHT_BOTTOM:
      return 'bottomright';
    default:
      return 'topleft';
  }
}
