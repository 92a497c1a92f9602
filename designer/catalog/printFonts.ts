// The print font families that ship with the designer as TrueType files, and the rules that map any
// font name or bold/italic request onto a family and a style file that really exists, so the screen
// and the print PDF always use the same glyphs.

export type PrintStyleKey = "regular" | "bold" | "italic" | "boldItalic";

/**
 * The order is significant: printFontFaces lists the faces of a family in it, and the style sheet
 * is tested against that list.
 */
export const PRINT_STYLE_KEYS: readonly PrintStyleKey[] = Object.freeze([
  "regular",
  "bold",
  "italic",
  "boldItalic",
]);

export type PrintFontCategory = "Sans Serif" | "Serif" | "Display" | "Handwriting" | "Monospace";

/** Categories in the order in which font choosers group them. */
export const PRINT_FONT_CATEGORIES: readonly PrintFontCategory[] = Object.freeze([
  "Sans Serif",
  "Serif",
  "Display",
  "Handwriting",
  "Monospace",
]);

export type PrintFontGeneric = "serif" | "sans-serif" | "monospace";

/**
 * Stands in for every unknown name. It has all four styles, so bold and italic survive the
 * substitution.
 */
export const DEFAULT_PRINT_FAMILY = "Lato";

export interface PrintFontStyle {
  /**
   * A bare file name without a folder, such as "Lato-Bold.ttf".
   */
  readonly file: string;
}

export interface PrintFontFamily {
  /**
   * The exact, case-sensitive key for lookups, and the name reported in each face.
   */
  readonly family: string;
  /**
   * May differ from the family name, as in "Tinos (Times)", so it must not be used for lookups.
   */
  readonly label: string;
  readonly category: PrintFontCategory;
  readonly generic: PrintFontGeneric;
  readonly licence: "OFL-1.1";
  /**
   * The key is left out entirely, not set to undefined, for families defined without it.
   */
  readonly metricCompatibleWith?: string;
  /**
   * A missing key means that the family has no file for that style. Each family needs at least
   * "regular", which nearestAvailableStyleKey returns without checking.
   */
  readonly styles: Readonly<Partial<Record<PrintStyleKey, PrintFontStyle>>>;
}

const FILE_SUFFIX: Readonly<Record<PrintStyleKey, string>> = {
  regular: "Regular",
  bold: "Bold",
  italic: "Italic",
  boldItalic: "BoldItalic",
};

const ALL_STYLES = PRINT_STYLE_KEYS;

/**
 * Display and Handwriting families also end up as "sans-serif", whatever their letterforms: DM
 * Serif Display is one of them.
 */
function genericOf(category: PrintFontCategory): PrintFontGeneric {
  if (category === "Serif") return "serif";
  if (category === "Monospace") return "monospace";
  return "sans-serif";
}

/**
 * Builds one immutable catalogue record. The file base is passed separately because it cannot be
 * derived from the family name: "Old Standard TT" uses "OldStandard", giving
 * "OldStandard-Bold.ttf" for bold.
 */
function defineFamily(
  family: string,
  label: string,
  category: PrintFontCategory,
  fileBase: string,
  styleKeys: readonly PrintStyleKey[],
  metricCompatibleWith?: string,
): PrintFontFamily {
  const styles: Partial<Record<PrintStyleKey, PrintFontStyle>> = {};
  for (const key of styleKeys) styles[key] = Object.freeze({ file: `${fileBase}-${FILE_SUFFIX[key]}.ttf` });
  const record: PrintFontFamily = {
    family,
    label,
    category,
    generic: genericOf(category),
    licence: "OFL-1.1",
    ...(metricCompatibleWith === undefined ? {} : { metricCompatibleWith }),
    styles: Object.freeze(styles),
  };
  // Object.freeze is shallow, so the styles table and each of its entries are frozen on their own
  // above. The records are handed out uncopied, and a change by one caller would otherwise reach
  // all others.
  return Object.freeze(record);
}

/**
 * Catalogue order carries through to printFontFaces and, within a category, to the choosers. The
 * style list of each entry must match the files on disk: a style named without a file would be
 * offered as available, and one left out would be replaced by a fallback.
 */
export const PRINT_FONT_FAMILIES: readonly PrintFontFamily[] = Object.freeze([
  defineFamily("Lato", "Lato", "Sans Serif", "Lato", ALL_STYLES),
  defineFamily("Fira Sans", "Fira Sans", "Sans Serif", "FiraSans", ALL_STYLES),
  defineFamily("Tinos", "Tinos (Times)", "Serif", "Tinos", ALL_STYLES, "Times New Roman"),
  defineFamily("PT Serif", "PT Serif", "Serif", "PTSerif", ALL_STYLES),
  defineFamily("Cousine", "Cousine (Courier)", "Monospace", "Cousine", ALL_STYLES, "Courier New"),
  defineFamily("Inria Sans", "Inria Sans", "Sans Serif", "InriaSans", ALL_STYLES),
  defineFamily("Sansation", "Sansation", "Sans Serif", "Sansation", ALL_STYLES),
  defineFamily("Cambay", "Cambay", "Sans Serif", "Cambay", ALL_STYLES),
  defineFamily("Sansita", "Sansita", "Sans Serif", "Sansita", ALL_STYLES),
  defineFamily("Arvo", "Arvo", "Serif", "Arvo", ALL_STYLES),
  defineFamily("Inria Serif", "Inria Serif", "Serif", "InriaSerif", ALL_STYLES),
  defineFamily("Crimson Text", "Crimson Text", "Serif", "CrimsonText", ALL_STYLES),
  defineFamily("Cardo", "Cardo", "Serif", "Cardo", ["regular", "bold", "italic"]),
  defineFamily("Old Standard TT", "Old Standard TT", "Serif", "OldStandard", ["regular", "bold", "italic"]),
  defineFamily("Gentium Book Plus", "Gentium Book Plus", "Serif", "GentiumBookPlus", ALL_STYLES),
  defineFamily("Space Mono", "Space Mono", "Monospace", "SpaceMono", ALL_STYLES),
  defineFamily("IBM Plex Mono", "IBM Plex Mono", "Monospace", "IBMPlexMono", ALL_STYLES),
  defineFamily("Almendra", "Almendra", "Display", "Almendra", ALL_STYLES),
  defineFamily("DM Serif Display", "DM Serif Display", "Display", "DMSerifDisplay", ["regular", "italic"]),
  defineFamily("Abril Fatface", "Abril Fatface", "Display", "AbrilFatface", ["regular"]),
  defineFamily("Bebas Neue", "Bebas Neue", "Display", "BebasNeue", ["regular"]),
  defineFamily("Cinzel Decorative", "Cinzel Decorative", "Display", "CinzelDecorative", ["regular", "bold"]),
  defineFamily("Prata", "Prata", "Display", "Prata", ["regular"]),
  defineFamily("Lobster Two", "Lobster Two", "Handwriting", "LobsterTwo", ALL_STYLES),
  defineFamily("Balsamiq Sans", "Balsamiq Sans", "Handwriting", "BalsamiqSans", ALL_STYLES),
  defineFamily("Allura", "Allura", "Handwriting", "Allura", ["regular"]),
  defineFamily("Great Vibes", "Great Vibes", "Handwriting", "GreatVibes", ["regular"]),
  defineFamily("Pacifico", "Pacifico", "Handwriting", "Pacifico", ["regular"]),
  defineFamily("Sacramento", "Sacramento", "Handwriting", "Sacramento", ["regular"]),
  defineFamily("Parisienne", "Parisienne", "Handwriting", "Parisienne", ["regular"]),
]);

/** Common system fonts and the print family that stands in for each. */
export const FONT_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  Arial: "Lato",
  Helvetica: "Lato",
  Verdana: "Lato",
  "Trebuchet MS": "Lato",
  "Times New Roman": "Tinos",
  Times: "Tinos",
  Georgia: "PT Serif",
  "Courier New": "Cousine",
  Courier: "Cousine",
});

/**
 * Built once at load, from the finished catalogue. A second record with the same family name would
 * replace the first here while both stayed in the list.
 */
const FAMILY_BY_NAME: ReadonlyMap<string, PrintFontFamily> = new Map(
  PRINT_FONT_FAMILIES.map((record) => [record.family, record]),
);

const QUOTES = new Set(["'", '"']);

/**
 * Takes at most one quote off each end, and the ends need not match: "'Cardo" becomes "Cardo". The
 * second length check covers a name that was a single quote and is empty by then. The last trim
 * removes blanks that stood inside the quotes.
 */
function cleanFontName(name: string): string {
  let text = name.trim();
  if (text.length > 0 && QUOTES.has(text[0])) text = text.slice(1);
  if (text.length > 0 && QUOTES.has(text[text.length - 1])) text = text.slice(0, -1);
  return text.trim();
}

/** The catalogue family that a font name from a record, a template or a panel stands for. */
export function resolvePrintFamily(name: unknown): string {
  if (typeof name !== "string" || name === "") return DEFAULT_PRINT_FAMILY;
  // Names already in catalogue form return here and skip the cleaning.
  if (FAMILY_BY_NAME.has(name)) return name;
  const cleaned = cleanFontName(name);
  if (FAMILY_BY_NAME.has(cleaned)) return cleaned;
  // Object.hasOwn keeps a name such as "toString" from picking up an inherited property instead of
  // a family. Aliases are looked up after cleaning, so a quoted "'Arial'" still gives Lato.
  return Object.hasOwn(FONT_ALIASES, cleaned) ? FONT_ALIASES[cleaned] : DEFAULT_PRINT_FAMILY;
}

/**
 * Strict lookup without cleaning, aliases or default: "Arial" gives undefined. Pass a name through
 * resolvePrintFamily first when it comes from a text record.
 */
export function findPrintFamily(family: unknown): PrintFontFamily | undefined {
  return typeof family === "string" ? FAMILY_BY_NAME.get(family) : undefined;
}

export function styleKeyFor(bold: boolean, italic: boolean): PrintStyleKey {
  if (bold && italic) return "boldItalic";
  if (bold) return "bold";
  if (italic) return "italic";
  return "regular";
}

/** The style-bearing fields of a text record or of one per-character style run. */
export interface TextStyleFields {
  readonly fontFamily?: unknown;
  readonly fontWeight?: unknown;
  readonly fontStyle?: unknown;
}

/**
 * Reduces a weight to bold or not, because the files know no grades in between: 599 is regular,
 * 600 is bold. The pattern admits only plain decimal numbers, so words such as "bolder" and signed
 * or empty texts are not bold.
 */
function isBoldWeight(weight: unknown): boolean {
  if (weight === "bold") return true;
  if (typeof weight === "number") return weight >= 600;
  // Weights parsed from markup arrive as numeric text ("700").
  return typeof weight === "string" && /^\s*\d+(\.\d+)?\s*$/.test(weight) && Number(weight) >= 600;
}

/**
 * Reads only what the record asks for; whether the family has that style is settled by
 * nearestAvailableStyleKey. A missing record gives "regular", and oblique counts as italic.
 */
export function styleKeyOfText(record: TextStyleFields | null | undefined): PrintStyleKey {
  const bold = isBoldWeight(record?.fontWeight);
  const italic = record?.fontStyle === "italic" || record?.fontStyle === "oblique";
  return styleKeyFor(bold, italic);
}

/**
 * Answers for the family that will really be used. An unknown name is therefore judged by the
 * styles of Lato, not reported as lacking them.
 */
export function familyHasStyle(name: unknown, key: PrintStyleKey): boolean {
  return findPrintFamily(resolvePrintFamily(name))?.styles[key] !== undefined;
}

/** The nearest style key that the named family has a file for, for a requested key. */
export function nearestAvailableStyleKey(name: unknown, requested: PrintStyleKey): PrintStyleKey {
  // The resolved name is in the catalogue, so the empty object merely satisfies the type checker.
  const styles = findPrintFamily(resolvePrintFamily(name))?.styles ?? {};
  if (styles[requested]) return requested;
  // Weight is kept in preference to slant. For boldItalic, Cardo has bold and italic files and
  // gives "bold"; DM Serif Display has no bold, fails this test and gives "italic" on the next
  // line.
  if ((requested === "bold" || requested === "boldItalic") && styles.bold) return "bold";
  if ((requested === "italic" || requested === "boldItalic") && styles.italic) return "italic";
  return "regular";
}

export interface AvailableTextStyle {
  readonly fontWeight: "bold" | "normal";
  readonly fontStyle: "italic" | "normal";
}

/** The weight and style that the record's resolved family can really render for its request. */
export function resolveAvailableStyle(record: TextStyleFields | null | undefined): AvailableTextStyle {
  // The request is read first and then fitted to the family: bold italic in Prata becomes
  // "regular", so both fields come back as "normal".
  const key = nearestAvailableStyleKey(record?.fontFamily, styleKeyOfText(record));
  return {
    fontWeight: key === "bold" || key === "boldItalic" ? "bold" : "normal",
    fontStyle: key === "italic" || key === "boldItalic" ? "italic" : "normal",
  };
}

export interface PrintFontFace {
  readonly family: string;
  readonly style: PrintStyleKey;
  readonly file: string;
  /**
   * Only two weights occur, so a request for 600 or 800 is served by the face declared as 700.
   */
  readonly cssWeight: 400 | 700;
  readonly cssStyle: "normal" | "italic";
}

/** Every shipped face, in catalogue order and style-key order within a family. */
export function printFontFaces(): PrintFontFace[] {
  const faces: PrintFontFace[] = [];
  for (const record of PRINT_FONT_FAMILIES) {
    // Walks the fixed key list rather than the record's own keys, so the order does not depend on
    // how a family was defined.
    for (const style of PRINT_STYLE_KEYS) {
      const entry = record.styles[style];
      // Styles without a file are skipped, so Bebas Neue contributes one face and Lato four.
      if (!entry) continue;
      faces.push({
        family: record.family,
        style,
        file: entry.file,
        cssWeight: style === "bold" || style === "boldItalic" ? 700 : 400,
        cssStyle: style === "italic" || style === "boldItalic" ? "italic" : "normal",
      });
    }
  }
  return faces;
}

/** The families grouped for choosers: categories in their fixed order, families in catalogue order. */
export function printFamiliesByCategory(): { category: PrintFontCategory; families: PrintFontFamily[] }[] {
  // The arrays are new on each call and may be reordered by the caller, but the family records in
  // them are the shared frozen ones. A category without families is dropped, so a chooser shows no
  // empty heading.
  return PRINT_FONT_CATEGORIES.map((category) => ({
    category,
    families: PRINT_FONT_FAMILIES.filter((record) => record.category === category),
  })).filter((group) => group.families.length > 0);
}
