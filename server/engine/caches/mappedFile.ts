// Cache files mapped into memory: every process that maps a file reads the page cache's one copy of it.
import { createRequire } from 'node:module';

/**
 * Maps a whole file (native/mapped-file): an ArrayBuffer over the mapping, the page cache's pages shared by
 * every process mapping the file. Opened read-only; a write into the buffer changes this process's copy of
 * that page alone (copy on write), never the file. Unmapped once the buffer is collected. Throws (with
 * `code`: ENOENT...) where the file cannot be opened or mapped, is empty or is not a regular file.
 */
export type MapFile = (path: string) => ArrayBuffer;

/** The native binding's `mapFile`, or undefined where it was not built (a cache is then read into the heap). */
export const mapFileBinding: MapFile | undefined = loadBinding();

/**
 * The file at `path` mapped, as an ArrayBuffer over the mapping, or undefined where there is no binding (or
 * `map` is false) or
 * the file cannot be mapped (missing, empty, no address space left): the caller then reads it as before.
 */
export function mappedFile(path: string, map: MapFile | false | undefined = mapFileBinding): ArrayBuffer | undefined {
  if (!map) return undefined;
  try {
    return map(path);
  } catch {
    return undefined;
  }
}

function loadBinding(): MapFile | undefined {
  try {
    const binding = createRequire(import.meta.url)('venuto-mapped-file') as { mapFile?: unknown };
    return typeof binding.mapFile === 'function' ? (binding.mapFile as MapFile) : undefined;
  } catch {
    return undefined;
  }
}
