import { readFileSync } from 'node:fs';
import type { Tags } from '../osm/osmTypes.ts';

/**
 * The categories the point search knows, read from a JSON file (default categories.json beside this
 * file): each a service key, an icon name (an SVG in icons/) and OSM tag conditions, alternatives of
 * which any may match, each condition a set of tags that must all hold ("*" for any value, a list for
 * one of several). `filters` maps the filter types of a category selection to the OSM tags they test.
 */
export interface Category {
  key: string;
  icon: string;
  match: Record<string, string | string[]>[];
}

export interface CategoryConfig {
  categories: Category[];
  filters: Record<string, string>;
}

export const DEFAULT_CATEGORIES_PATH = new URL('./categories.json', import.meta.url).pathname;

const KEY = /^[A-Za-z0-9_.-]{1,200}$/;
const ICON = /^[a-z0-9-]{1,40}$/;

/** Reads and checks the file; a mistake in it stops the service at start-up with the reason. */
export function loadCategories(path: string = DEFAULT_CATEGORIES_PATH): CategoryConfig {
  const text = readFileSync(path, 'utf8');
  const config = JSON.parse(text) as CategoryConfig;
  const where = `categories file ${path}`;
  if (!Array.isArray(config.categories) || config.categories.length === 0) throw new Error(`${where}: no categories`);
  const keys = new Set<string>();
  for (const category of config.categories) {
    if (typeof category.key !== 'string' || !KEY.test(category.key))
      throw new Error(`${where}: bad key ${JSON.stringify(category.key)}`);
    if (keys.has(category.key)) throw new Error(`${where}: key ${category.key} twice`);
    keys.add(category.key);
    if (typeof category.icon !== 'string' || !ICON.test(category.icon))
      throw new Error(`${where}: bad icon for ${category.key}`);
    if (!Array.isArray(category.match) || category.match.length === 0)
      throw new Error(`${where}: ${category.key} matches nothing`);
    for (const condition of category.match) {
      const entries = Object.entries(condition ?? {});
      if (
        entries.length === 0 ||
        entries.some(([, v]) => !(typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string'))))
      ) {
        throw new Error(`${where}: bad condition in ${category.key}`);
      }
    }
  }
  if (typeof config.filters !== 'object' || config.filters === null) throw new Error(`${where}: no filters map`);
  for (const [type, tag] of Object.entries(config.filters)) {
    if (!/^[A-Za-z_]\w*$/.test(type) || typeof tag !== 'string' || !tag)
      throw new Error(`${where}: bad filter ${type}`);
  }
  return config;
}

/** The categories whose conditions the tags meet, in file order. */
export function matchCategories(config: CategoryConfig, tags: Tags): Category[] {
  return config.categories.filter((category) =>
    category.match.some((condition) =>
      Object.entries(condition).every(([key, wanted]) => {
        const value = tags[key];
        if (value === undefined) return false;
        if (wanted === '*') return true;
        return Array.isArray(wanted) ? wanted.includes(value) : value === wanted;
      }),
    ),
  );
}
