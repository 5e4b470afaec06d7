/**
 * The whole file at `path` mapped into memory, as an ArrayBuffer over the mapping: the pages are the
 * operating system's page cache, shared by every process that maps the same file. The file is opened
 * read-only; a write into the buffer changes this process's copy of that page only (copy on write), never
 * the file. Unmapped when the buffer is collected. Throws (with `code`, e.g. ENOENT) when the file cannot
 * be opened or mapped, or is empty or not a regular file.
 */
export function mapFile(path: string): ArrayBuffer;
