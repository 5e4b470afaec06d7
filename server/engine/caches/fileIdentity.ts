import { statSync } from 'node:fs';

/**
 * The file's inode, size and times, or undefined when it cannot be read: what changes whenever it is written,
 * moved in or linked. A cache written beside a database keeps its database's identity and is read back only
 * while the database still has it.
 */
export function fileIdentity(path: string): string | undefined {
  try {
    const stat = statSync(path);
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
  } catch {
    return undefined;
  }
}
