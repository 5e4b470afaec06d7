import { Observable } from '../../toolkit/events/Observable.ts';
import { HttpClient, http as defaultHttp } from '../../toolkit/net/HttpClient.ts';
import { readJsonObject } from '../../toolkit/net/Json.ts';
import {
  scriptCallbacks as defaultScriptCallbacks,
  type ScriptCallbackClient,
} from '../../toolkit/net/ScriptCallbackClient.ts';
import { domScriptLoader, type ScriptLoader } from '../../toolkit/net/ScriptLoader.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';

/** A section: the texts of one screen or controller, by key. */
export type LabelSection = Record<string, string>;
/** The entries: flat texts and sections, by key. */
export type LabelEntries = Record<string, string | LabelSection>;

export interface LabelDictionaryConfig {
  /** The language code ("it"). */
  language: string;
  /** The customer label-file pattern ("customers/kavora/locale/kavora-lang-{0}.json"), if the deployment has one. */
  userJson?: string | null;
  /** The application's base path, `PATH`. */
  appPath?: string;
  /** The UI toolkit's base path, `EXT_PATH`; empty when the toolkit has no locale resource. */
  extPath?: string;
  scriptCallbacks?: ScriptCallbackClient;
  http?: Pick<HttpClient, 'get'>;
  /** Loads the UI toolkit's locale resource (a script of the toolkit's own). */
  scriptLoader?: ScriptLoader;
  console?: Pick<Console, 'warn'>;
}

/** The label files' suffix: they are scripts (script-callback answers). */
export const LABEL_SCRIPT_SUFFIX = '.js';
/** The answer function the label files call. */
export const LABEL_CALLBACK = 'labelCallback';
/** The diagnostic of a label file that could not be read, followed by the failure's status. */
export const LABEL_FILE_NOT_FOUND = 'File di lingua non trovato: ';
/** A language code as it may stand in a file name: "it", "pt-BR". */
export const LANGUAGE_CODE = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})?$/;

/**
 * The label dictionary (`kavoraI18n`): every text the app shows, by its English key, flat or in a section
 * named after the screen or controller that asks. Loaded once from the language's label file, the UI
 * toolkit's locale resource (when `EXT_PATH` is set) and the customer label file (when a pattern is given);
 * "dictionary_loaded" fires exactly once per `load`, whatever fails.
 */
export class LabelDictionary extends Observable<{ dictionary_loaded: [dictionary: LabelDictionary] }> {
  static readonly className = 'kavora.vt.util.LabelDictionary';

  /** The entries; null until the label file has been read. */
  dictionary: LabelEntries | null = null;
  readonly appPath: string;
  readonly language: string;
  readonly userJson: string | null;
  readonly extLanguagePath: string;
  private readonly scriptCallbacks: ScriptCallbackClient;
  private readonly http: Pick<HttpClient, 'get'>;
  private readonly scriptLoader: ScriptLoader;
  private readonly console: Pick<Console, 'warn'>;

  constructor(config: LabelDictionaryConfig) {
    super();
    this.language = config.language;
    this.appPath = config.appPath ?? '';
    this.userJson = config.userJson || null;
    this.extLanguagePath = config.extPath
      ? `${config.extPath}locale/ext-lang-${config.language}${LABEL_SCRIPT_SUFFIX}`
      : '';
    this.scriptCallbacks = config.scriptCallbacks ?? defaultScriptCallbacks;
    this.http = config.http ?? defaultHttp;
    this.scriptLoader = config.scriptLoader ?? domScriptLoader;
    this.console = config.console ?? console;
  }

  /** The address of this language's label file. */
  get labelFileUrl(): string {
    return `${this.appPath}locale/vt-lang-${this.language}${LABEL_SCRIPT_SUFFIX}`;
  }

  /** Loads the label file, then the toolkit's locale resource and the customer file; fires "dictionary_loaded" once. */
  load(): void {
    if (!LANGUAGE_CODE.test(this.language)) {
      // A code that cannot name a shipped file is not put into an address.
      setTimeout(() => this.notFound('invalid language code'), 0);
      return;
    }
    this.scriptCallbacks.request({
      url: this.labelFileUrl,
      callbackName: LABEL_CALLBACK,
      success: (value) => {
        const entries = toEntries(value);
        if (!entries) {
          this.notFound('not a label object');
          return;
        }
        this.dictionary = entries;
        this.afterLabelFile();
      },
      failure: (failure) => this.notFound(failure.status),
    });
  }

  /** The text for `key`, from `section` when it has one, else the flat entry, else `key` itself. Never fails. */
  get(key: string, section?: string | null): string {
    const dictionary = this.dictionary;
    if (!dictionary) return key;
    if (section) {
      const entries = own(dictionary, section);
      if (isSection(entries)) {
        const text = own(entries, key);
        if (isPresent(text)) return text;
      }
    }
    const text = own(dictionary, key);
    return isPresent(text) ? text : key;
  }

  /**
   * Stores `value` under `key`, in `section` when one is given (made when the dictionary has no section of
   * that name), else as a flat entry. Nothing before the label file has been read, or without a key.
   */
  set(key: string, value: string, section?: string | null): void {
    const dictionary = this.dictionary;
    if (!dictionary || !key) return;
    if (!section) {
      dictionary[key] = value;
      return;
    }
    let entries = own(dictionary, section);
    if (!isSection(entries)) {
      entries = Object.create(null) as LabelSection;
      dictionary[section] = entries;
    }
    entries[key] = value;
  }

  /**
   * Loads the customer label file of `pattern` ("{0}" stands for the language code) and copies its top-level
   * entries over the dictionary's (a section replaces the whole section); fires "dictionary_loaded".
   */
  add(pattern: string): void {
    if (!LANGUAGE_CODE.test(this.language)) {
      setTimeout(() => this.notFound('invalid language code'), 0);
      return;
    }
    const url = pattern.replaceAll('{0}', this.language);
    void this.http.get(url).then((response) => {
      if (!response.ok) {
        this.notFound(response.status);
        return;
      }
      const parsed = readJsonObject(response.text);
      if (parsed.ok) {
        const entries = toEntries(parsed.value)!;
        this.dictionary ??= Object.create(null) as LabelEntries;
        for (const key of Object.keys(entries)) this.dictionary[key] = entries[key];
      } else {
        this.console.warn(`${url}: ${parsed.error}`);
      }
      this.loaded();
    });
  }

  private afterLabelFile(): void {
    if (!this.extLanguagePath) {
      this.afterToolkitLocale();
      return;
    }
    let remove = () => {};
    remove = this.scriptLoader(this.extLanguagePath, {
      onLoad: () => {
        remove();
        this.afterToolkitLocale();
      },
      onError: () => {
        remove();
        this.console.warn(`${this.extLanguagePath}: the toolkit's locale resource could not be loaded`);
        this.loaded();
      },
    });
  }

  private afterToolkitLocale(): void {
    if (this.userJson) this.add(this.userJson);
    else this.loaded();
  }

  private notFound(status: unknown): void {
    this.console.warn(LABEL_FILE_NOT_FOUND + String(status));
    this.loaded();
  }

  private loaded(): void {
    this.fire('dictionary_loaded', this);
  }
}

classes.define(LabelDictionary.className, LabelDictionary);

/** Creates the application's label dictionary and makes it the global `kavoraI18n`. */
export function installLabelDictionary(config: LabelDictionaryConfig): LabelDictionary {
  const dictionary = new LabelDictionary(config);
  setLabelDictionary(dictionary);
  return dictionary;
}

/** Makes `dictionary` the global `kavoraI18n` (undefined removes it). */
export function setLabelDictionary(dictionary: LabelDictionary | undefined): void {
  (globalThis as { kavoraI18n?: LabelDictionary }).kavoraI18n = dictionary;
}

/** The global `kavoraI18n`, if one has been made. */
export function getLabelDictionary(): LabelDictionary | undefined {
  return (globalThis as { kavoraI18n?: LabelDictionary }).kavoraI18n;
}

/** The text of a label by the global label dictionary `kavoraI18n`; the key itself while there is none. */
export function label(key: string, section?: string): string {
  const labels = getLabelDictionary();
  return labels ? labels.get(key, section) : key;
}

/**
 * A file's object as entries: texts stay flat entries, objects become sections of their texts; anything else
 * (numbers, lists, null) is left out. Kept in objects without a prototype, so no key ("__proto__",
 * "constructor") means more than its text. Null when the value is not an object.
 */
function toEntries(value: unknown): LabelEntries | null {
  if (!isPlainObject(value)) return null;
  const entries = Object.create(null) as LabelEntries;
  for (const key of Object.keys(value)) {
    const entry = value[key];
    if (typeof entry === 'string') {
      entries[key] = entry;
    } else if (isPlainObject(entry)) {
      const section = Object.create(null) as LabelSection;
      for (const sectionKey of Object.keys(entry)) {
        const text = entry[sectionKey];
        if (typeof text === 'string') section[sectionKey] = text;
      }
      entries[key] = section;
    }
  }
  return entries;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function isSection(value: unknown): value is LabelSection {
  return typeof value === 'object' && value !== null;
}

function isPresent(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}
