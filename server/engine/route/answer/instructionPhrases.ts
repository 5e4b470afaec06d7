/** The words of route instructions and of distance and duration texts, in the app's languages. */
export interface InstructionPhrases {
  /** "{dir}" is a compass direction. */
  head: string;
  /** Appended to `head` and the roundabout entry: " on {road}". */
  on: string;
  /** Appended to turns: " onto {road}". */
  onto: string;
  /**
   * Followed by the filled `onto` for a bend under 25 degrees onto a named road: "Continue" + "
   * onto Avenue Pasteur". It is not passed through `fill`, so a slot here would show up as
   * written.
   */
  continueOnto: string;
  /**
   * The whole instruction for such a bend when the road has no name, so it must read well with
   * nothing after it.
   */
  straight: string;
  /** "{side}" is `left` or `right`. */
  slight: string;
  /**
   * Bends from 60 up to 135 degrees; `slight` takes those from 25 up to 60.
   */
  turn: string;
  /**
   * Bends from 135 up to 170 degrees.
   */
  sharp: string;
  /**
   * From 170 degrees on. The text names no side and is used without `fill`; only the manoeuvre
   * code says left or right.
   */
  uturn: string;
  /**
   * Used when the road being entered is a roundabout, which is tested before leaving one, so going
   * from one roundabout to another reads as an entry.
   */
  enterRoundabout: string;
  exitRoundabout: string;
  /**
   * Goes into the slot of `slight`, `turn` and `sharp` alike, so one form has to suit all three:
   * Italian "sinistra" gives "Tieni la sinistra" and "Svolta a sinistra".
   */
  left: string;
  right: string;
  /** North, north-east, ... clockwise. */
  compass: readonly [string, string, string, string, string, string, string, string];
  /**
   * Singular and plural are separate fields because languages differ: English has "min" and
   * "mins", Italian "min" for both.
   */
  minute: string;
  minutes: string;
  hour: string;
  hours: string;
}

const EN: InstructionPhrases = {
  head: 'Head {dir}',
  on: ' on {road}',
  onto: ' onto {road}',
  continueOnto: 'Continue',
  straight: 'Continue straight',
  slight: 'Slight {side}',
  turn: 'Turn {side}',
  sharp: 'Sharp {side}',
  uturn: 'Make a U-turn',
  enterRoundabout: 'Enter the roundabout',
  exitRoundabout: 'Exit the roundabout',
  left: 'left',
  right: 'right',
  compass: ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'],
  minute: 'min',
  minutes: 'mins',
  hour: 'hour',
  hours: 'hours',
};

/**
 * Keys are bare lower-case language codes, the form `instructionPhrases` reduces a tag to; a key
 * such as "fr-CH" would never be found. The index type does not admit a missing entry, so the
 * compiler won't remind a caller to handle one.
 */
const PHRASES: Readonly<Record<string, InstructionPhrases>> = {
  en: EN,
  it: {
    head: 'Procedi verso {dir}',
    on: ' su {road}',
    onto: ' in {road}',
    continueOnto: 'Continua',
    straight: 'Continua dritto',
    slight: 'Tieni la {side}',
    turn: 'Svolta a {side}',
    sharp: 'Svolta decisamente a {side}',
    uturn: 'Fai inversione a U',
    enterRoundabout: 'Entra nella rotonda',
    exitRoundabout: 'Esci dalla rotonda',
    left: 'sinistra',
    right: 'destra',
    compass: ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ovest', 'ovest', 'nord-ovest'],
    minute: 'min',
    minutes: 'min',
    hour: 'ora',
    hours: 'ore',
  },
  fr: {
    head: 'Partir vers le {dir}',
    on: ' sur {road}',
    onto: ' sur {road}',
    continueOnto: 'Continuer',
    straight: 'Continuer tout droit',
    slight: 'Serrer à {side}',
    turn: 'Tourner à {side}',
    sharp: 'Tourner franchement à {side}',
    uturn: 'Faire demi-tour',
    enterRoundabout: 'Prendre le rond-point',
    exitRoundabout: 'Sortir du rond-point',
    left: 'gauche',
    right: 'droite',
    compass: ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ouest', 'ouest', 'nord-ouest'],
    minute: 'min',
    minutes: 'min',
    hour: 'h',
    hours: 'h',
  },
  de: {
    head: 'Richtung {dir} fahren',
    on: ' auf {road}',
    onto: ' auf {road}',
    continueOnto: 'Weiterfahren',
    straight: 'Geradeaus weiterfahren',
    slight: 'Leicht {side} abbiegen',
    turn: 'Nach {side} abbiegen',
    sharp: 'Scharf {side} abbiegen',
    uturn: 'Wenden',
    enterRoundabout: 'In den Kreisverkehr einfahren',
    exitRoundabout: 'Den Kreisverkehr verlassen',
    left: 'links',
    right: 'rechts',
    compass: ['Norden', 'Nordosten', 'Osten', 'Südosten', 'Süden', 'Südwesten', 'Westen', 'Nordwesten'],
    minute: 'Min.',
    minutes: 'Min.',
    hour: 'Std.',
    hours: 'Std.',
  },
  es: {
    head: 'Dirígete al {dir}',
    on: ' por {road}',
    onto: ' hacia {road}',
    continueOnto: 'Continúa',
    straight: 'Continúa recto',
    slight: 'Gira ligeramente a la {side}',
    turn: 'Gira a la {side}',
    sharp: 'Gira bruscamente a la {side}',
    uturn: 'Cambia de sentido',
    enterRoundabout: 'Entra en la rotonda',
    exitRoundabout: 'Sal de la rotonda',
    left: 'izquierda',
    right: 'derecha',
    compass: ['norte', 'noreste', 'este', 'sureste', 'sur', 'suroeste', 'oeste', 'noroeste'],
    minute: 'min',
    minutes: 'min',
    hour: 'h',
    hours: 'h',
  },
  pt: {
    head: 'Siga para {dir}',
    on: ' em {road}',
    onto: ' para {road}',
    continueOnto: 'Continue',
    straight: 'Continue em frente',
    slight: 'Mantenha-se à {side}',
    turn: 'Vire à {side}',
    sharp: 'Vire acentuadamente à {side}',
    uturn: 'Faça inversão de marcha',
    enterRoundabout: 'Entre na rotunda',
    exitRoundabout: 'Saia da rotunda',
    left: 'esquerda',
    right: 'direita',
    compass: ['norte', 'nordeste', 'este', 'sudeste', 'sul', 'sudoeste', 'oeste', 'noroeste'],
    minute: 'min',
    minutes: 'min',
    hour: 'h',
    hours: 'h',
  },
};

/** The phrases of a language tag ("it", "fr-CH"); English for any other. */
export function instructionPhrases(language: string | undefined): InstructionPhrases {
  // " fr-CH " becomes "fr", and "pt_BR" becomes "pt". An undefined tag becomes an empty string,
  // which has no entry and so ends at `EN`.
  const primary = (language ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return PHRASES[primary] ?? EN;
}

/** Fills "{name}" slots. */
export function fill(template: string, values: Record<string, string>): string {
  // Split once per template (a long route fills a few thousand): texts at even places, slot names at odd.
  let parts = TEMPLATES.get(template);
  // Entries are kept for the life of the process, keyed by the template's text. Pass phrases with
  // slots here, not texts with road names already in them, or the map grows with every road.
  if (!parts) {
    // The capturing group makes `split` keep the slot names: " onto {road}" gives [" onto ",
    // "road", ""]. Braces around anything but word characters don't match and stay in the text.
    parts = template.split(/\{(\w+)\}/);
    TEMPLATES.set(template, parts);
  }
  let text = parts[0];
  // The number of parts is odd, so a text, perhaps empty, follows each name. A slot without a
  // value becomes empty: "Turn {side} here" gives "Turn  here", with both spaces. Values are added
  // after the split, so braces inside a road name are not taken for slots.
  for (let i = 1; i < parts.length; i += 2) text += (values[parts[i]] ?? '') + parts[i + 1];
  return text;
}

/**
 * Shared by all callers of `fill`. Being a `const` below it, the map exists only once the module
 * has loaded, so `fill` must not be called from code above this line while loading.
 */
const TEMPLATES = new Map<string, string[]>();
