import {
  GeocoderStatus,
  MAP_SERVICE_PATHS,
  MAX_SUGGESTIONS,
  MIN_SUGGEST_INPUT_LENGTH,
  formatLatLngParam,
  type LatLngLiteral,
  type SuggestAnswer,
  type SuggestionWire,
} from '../../contract/mapServiceContract.ts';
import { HttpClient } from '../../toolkit/net/HttpClient.ts';

/** What the suggester needs to ask: the service's base address, the customer key, the point to rank by. */
export interface SuggesterOptions {
  serviceUrl: () => string;
  customerKey: () => string;
  /** The person's position, else the map's centre; none when neither is known. */
  near: () => LatLngLiteral | undefined;
  language?: () => string;
  http?: HttpClient;
}

/** Texts remembered with their suggestions, at most: a person types and deletes within a few dozen. */
const REMEMBERED = 64;

/**
 * Asks the map service for the suggestions of the text typed so far and hands the ones of the latest
 * text to `show`. At most one request is under way: a text typed meanwhile waits, and only the latest
 * waiting one is asked next; an answer for a text that is no longer the latest is kept but not shown; a
 * text asked once is not asked again (its answer is remembered, a failure as no suggestions).
 */
export class AddressSuggester {
  private readonly http: HttpClient;
  private readonly answers = new Map<string, SuggestionWire[]>();
  private wanted = '';
  private inFlight: string | undefined;
  private waiting: string | undefined;

  constructor(
    private readonly options: SuggesterOptions,
    private readonly show: (text: string, suggestions: SuggestionWire[]) => void,
  ) {
    this.http = options.http ?? new HttpClient();
  }

  /** The text now in the field: its suggestions are shown once known (none under the shortest text). */
  update(text: string): void {
    const key = text.trimStart();
    this.wanted = key;
    if (key.trim().length < MIN_SUGGEST_INPUT_LENGTH) {
      this.waiting = undefined;
      this.show(key, []);
      return;
    }
    const known = this.answers.get(key);
    if (known) {
      this.show(key, known);
      return;
    }
    if (this.inFlight === key) return;
    if (this.inFlight !== undefined) {
      this.waiting = key;
      return;
    }
    void this.ask(key);
  }

  /** Forgets what is shown: a late answer is not shown (the field was left or a suggestion picked). */
  cancel(): void {
    this.wanted = '';
    this.waiting = undefined;
  }

  private async ask(text: string): Promise<void> {
    this.inFlight = text;
    const found = await this.fetch(text);
    this.remember(text, found);
    this.inFlight = undefined;
    if (text === this.wanted) this.show(text, found);
    const next = this.waiting;
    this.waiting = undefined;
    if (next !== undefined && next === this.wanted) this.update(next);
  }

  private async fetch(text: string): Promise<SuggestionWire[]> {
    const params = new URLSearchParams({ client: this.options.customerKey(), input: text });
    const language = this.options.language?.();
    if (language) params.set('language', language);
    const near = this.options.near();
    if (near) params.set('location', formatLatLngParam(round(near.lat), round(near.lng)));
    const base = this.options.serviceUrl().replace(/\/+$/, '');
    const response = await this.http.get(`${base}${MAP_SERVICE_PATHS.suggest}?${params.toString()}`);
    if (!response.ok) return [];
    try {
      const answer = JSON.parse(response.text) as Partial<SuggestAnswer>;
      if (answer.status !== GeocoderStatus.OK || !Array.isArray(answer.results)) return [];
      return answer.results.filter(isSuggestion).slice(0, MAX_SUGGESTIONS);
    } catch {
      return [];
    }
  }

  private remember(text: string, found: SuggestionWire[]): void {
    if (this.answers.size >= REMEMBERED) this.answers.delete(this.answers.keys().next().value as string);
    this.answers.set(text, found);
  }
}

/** Five decimals (about a metre): enough to rank by, and a position that wanders does not change every address. */
function round(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

function isSuggestion(value: unknown): value is SuggestionWire {
  const s = value as Partial<SuggestionWire> | null;
  return (
    !!s &&
    typeof s.main_text === 'string' &&
    typeof s.secondary_text === 'string' &&
    Array.isArray(s.address_components) &&
    typeof s.geometry?.location?.lat === 'number' &&
    typeof s.geometry.location.lng === 'number'
  );
}
