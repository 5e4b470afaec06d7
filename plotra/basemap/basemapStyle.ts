/** Colours and widths of the basemap, in the usual OpenStreetMap look. */

export const LAND = '#f2efe9';
export const WATER = '#aad3df';
export const BUILDING = '#d9d0c9';
export const BUILDING_EDGE = '#c4b6ab';
export const COUNTRY_EDGE = '#9e8f9e';
export const LABEL = '#333333';
/**
 * Stroked 3 pixels wide beneath each label's fill, which keeps names readable over roads and
 * buildings.
 */
export const LABEL_HALO = 'rgba(255,255,255,0.9)';

/**
 * Keyed by the feature's `kind`. A kind without an entry yields undefined, and the painter then
 * skips that polygon, leaving the ground colour visible.
 */
export const LANDUSE_FILL: Readonly<Record<string, string>> = {
  land: LAND,
  park: '#c8facc',
  wood: '#add19e',
  grass: '#cdebb0',
  pitch: '#aae0cb',
  sand: '#f5e9c6',
  cemetery: '#aacbaf',
  residential: '#e0dfdf',
  commercial: '#f2dad9',
  industrial: '#ebdbe8',
  farm: '#eef0d5',
  parking: '#eeeeee',
};

export interface RoadStyle {
  fill: string;
  /**
   * Stroked before the fill and 1.5 pixels wider, so 0.75 shows on either side. The exact text
   * 'transparent' skips that pass.
   */
  casing: string;
  /** Width in CSS pixels at zoom 16; halved for each zoom level below, doubled above (within bounds). */
  width: number;
  /**
   * Dash and gap lengths in CSS pixels, which do not scale with zoom; absent means a solid line.
   */
  dash?: number[];
  /** Lowest zoom at which the road's name is written along it. */
  labelZoom: number;
}

/**
 * Several kinds share this one object, and others spread it and override fields, so a change here
 * reaches them all.
 */
const minor: RoadStyle = { fill: '#ffffff', casing: '#c8c2b8', width: 6, labelZoom: 15 };

/**
 * A road whose kind has no entry is neither drawn nor named. A new kind also needs a place in
 * paintTile's ROAD_ORDER, else it sorts first and lies under all the others. A labelZoom of 99 is
 * beyond any zoom the map reaches, so those kinds never get a name.
 */
export const ROAD_STYLE: Readonly<Record<string, RoadStyle>> = {
  motorway: { fill: '#e892a2', casing: '#c24e6b', width: 10, labelZoom: 13 },
  motorway_link: { fill: '#e892a2', casing: '#c24e6b', width: 6, labelZoom: 16 },
  trunk: { fill: '#f9b29c', casing: '#c84e2f', width: 10, labelZoom: 13 },
  trunk_link: { fill: '#f9b29c', casing: '#c84e2f', width: 6, labelZoom: 16 },
  primary: { fill: '#fcd6a4', casing: '#a06b00', width: 9, labelZoom: 14 },
  primary_link: { fill: '#fcd6a4', casing: '#a06b00', width: 6, labelZoom: 16 },
  secondary: { fill: '#f7fabf', casing: '#707d05', width: 8, labelZoom: 14 },
  secondary_link: { fill: '#f7fabf', casing: '#707d05', width: 6, labelZoom: 16 },
  tertiary: { ...minor, width: 7, labelZoom: 15 },
  tertiary_link: minor,
  unclassified: minor,
  residential: minor,
  road: minor,
  living_street: { ...minor, fill: '#ededed', width: 5 },
  pedestrian: { ...minor, fill: '#dddde8', width: 5, labelZoom: 16 },
  service: { ...minor, width: 3, labelZoom: 17 },
  track: { fill: '#996600', casing: 'transparent', width: 1.5, dash: [4, 3], labelZoom: 99 },
  footway: { fill: '#fa8072', casing: 'transparent', width: 1.5, dash: [2, 2], labelZoom: 99 },
  path: { fill: '#fa8072', casing: 'transparent', width: 1.2, dash: [3, 3], labelZoom: 99 },
  cycleway: { fill: '#0000ff', casing: 'transparent', width: 1.2, dash: [3, 3], labelZoom: 99 },
  steps: { fill: '#fa8072', casing: 'transparent', width: 3, dash: [1, 1.5], labelZoom: 99 },
  bridleway: { fill: '#008000', casing: 'transparent', width: 1.2, dash: [3, 3], labelZoom: 99 },
  rail: { fill: '#999999', casing: 'transparent', width: 2, dash: [6, 4], labelZoom: 99 },
};

/** Font of a place label by its kind. */
export const PLACE_FONT: Readonly<Record<string, string>> = {
  city: 'bold 16px sans-serif',
  town: 'bold 14px sans-serif',
  village: 'bold 13px sans-serif',
  suburb: '600 12px sans-serif',
  hamlet: '12px sans-serif',
  quarter: '11px sans-serif',
  neighbourhood: '11px sans-serif',
  locality: 'italic 11px sans-serif',
};

/** A road's drawn width at a zoom. */
export function roadWidth(style: RoadStyle, zoom: number): number {
  // The factor is held between 0.15 and 4. A width of 10 gives 2.5 at zoom 14 and 40 at zoom 18;
  // at zoom 13 the factor 0.125 is raised to 0.15, giving 1.5.
  return style.width * Math.min(4, Math.max(0.15, 2 ** (zoom - 16)));
}
