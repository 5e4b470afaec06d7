import type { StoredRecord } from '../../engine/index.ts';

/** The export's columns: the time the service stored the record, then every key a record may have, in order. */
export const CSV_COLUMNS = [
  'RECEIVED',
  'IDCUST',
  'KEY',
  'TYPE',
  'DATA',
  'IDPOI',
  'DOMAIN',
  'IDCOUNTRY',
  'AMD1',
  'AMD2',
  'AMD3',
  'AMD4',
  'AMD5',
  'ZIPCODE',
  'LAT',
  'LON',
  'PTH_LEN',
  'PTH_TM',
  'BROKER',
] as const;

/**
 * The records as CSV text (RFC 4180: commas, CRLF, quoted where needed), the header first, a page of
 * records a piece, so a year of them never sits in memory. A text that a spreadsheet would take for a
 * formula (starting with =, +, - or @) gets a leading apostrophe; numbers are written as they are.
 */
export async function* recordsCsv(pages: AsyncIterable<StoredRecord[]>): AsyncGenerator<string> {
  yield `${CSV_COLUMNS.join(',')}\r\n`;
  for await (const page of pages) {
    let text = '';
    for (const stored of page) {
      const fields = parse(stored.record);
      const cells = CSV_COLUMNS.map((column) => cell(column === 'RECEIVED' ? stored.receivedAt : fields[column]));
      text += `${cells.join(',')}\r\n`;
    }
    yield text;
  }
}

function cell(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  let text = typeof value === 'string' ? value : JSON.stringify(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function parse(record: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(record);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
