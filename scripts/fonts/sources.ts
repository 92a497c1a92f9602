// Where every shipped font byte comes from: exact registry packages, pinned by version and by the
// registry's own integrity digest, so a rebuild either reproduces the same files or stops.

import type { PrintStyleKey } from "../../designer/catalog/printFonts.ts";

/**
 * One exact tarball. The integrity string belongs to a single version of a single package, so
 * changing the name or version means replacing the digest with it.
 */
export interface NpmPin {
  readonly name: string;
  readonly version: string;
  readonly integrity: string;
}

/**
 * Names its own package because a licence text may come from another tarball than the fonts:
 * Cambay's fonts come from the Expo package and its licence from the Fontsource one.
 */
export interface LicenceSource {
  readonly pkg: NpmPin;
  /** Path inside the unpacked tarball. */
  readonly path: string;
}

/** Static TrueType files copied unchanged from a package. */
export interface TrueTypeSource {
  /**
   * The tag that tells the two kinds of source apart. Check it before using paths, which holds one
   * string per style here and a list per style in WoffSubsetSource.
   */
  readonly kind: "truetype";
  readonly pkg: NpmPin;
  /**
   * The type asks for an entry under every style key, so a reader can index it by style without a
   * fallback.
   */
  readonly paths: Readonly<Record<PrintStyleKey, string>>;
  readonly licence: LicenceSource;
}

/** A family published only as WOFF subsets: each style is joined into one static TrueType file. */
export interface WoffSubsetSource {
  /**
   * Marks a source whose files are inputs to a merge and not finished fonts.
   */
  readonly kind: "woff-subsets";
  readonly pkg: NpmPin;
  /** Per style, the subset files in merge order (the first wins where subsets overlap). */
  readonly paths: Readonly<Record<PrintStyleKey, readonly string[]>>;
  readonly licence: LicenceSource;
}

/**
 * Narrowing on kind gives paths its exact type. A third kind of source would need a tag of its
 * own, and every place that branches on kind would have to handle it.
 */
export type FamilySource = TrueTypeSource | WoffSubsetSource;

/** The revision of the font source recorded in the manifest. */
export const FONT_REVISION =
  "Google Fonts static releases as packaged in @expo-google-fonts (0.1.0-0.4.3) and @fontsource (5.2.8-5.3.0), pinned 2026-12-22";

/** The tool that joins WOFF subsets; another version may write different bytes. */
export const MERGE_TOOL = Object.freeze({
  name: "fontTools",
  version: "4.38.0",
  debianPackage: "python3-fonttools 4.38.0-1+deb12u1",
});

/**
 * Each value serves twice in expo, as the folder name and as the end of the file name. Because the
 * record is keyed by PrintStyleKey, adding a style there fails to compile until it has an entry
 * here.
 */
const EXPO_WEIGHTS: Readonly<Record<PrintStyleKey, string>> = {
  regular: "400Regular",
  bold: "700Bold",
  italic: "400Regular_Italic",
  boldItalic: "700Bold_Italic",
};

/**
 * Derives the four paths from the naming pattern alone. With prefix "FiraSans", bold becomes
 * package/700Bold/FiraSans_700Bold.ttf; with flat set and prefix "Cambay" it becomes
 * package/Cambay_700Bold.ttf. The prefix is passed apart from the slug because its capitals cannot
 * be worked out from it: "pt-serif" goes with "PTSerif", but "fira-sans" with "FiraSans".
 */
function expo(
  slug: string,
  version: string,
  integrity: string,
  prefix: string,
  options: { flat?: boolean; licence?: LicenceSource } = {},
): TrueTypeSource {
  // The same object is used for the fonts and, unless the options say otherwise, for the licence,
  // so both are then read from one pinned tarball.
  const pkg = { name: `@expo-google-fonts/${slug}`, version, integrity };
  // Starts empty behind a cast. It is complete only after the loop, which runs once for each key
  // of EXPO_WEIGHTS.
  const paths = {} as Record<PrintStyleKey, string>;
  // Object.entries types its keys as plain strings, so the cast restores PrintStyleKey for the
  // assignment below.
  for (const [style, weight] of Object.entries(EXPO_WEIGHTS) as [PrintStyleKey, string][]) {
    // Older releases keep the files at the package root instead of one folder per weight.
    paths[style] = options.flat
      ? `package/${prefix}_${weight}.ttf`
      : `package/${weight}/${prefix}_${weight}.ttf`;
  }
  // The default path holds only for packages that carry LICENSE_FONT. Each entry that sets flat
  // also passes a licence of its own, and a new flat entry needs the same.
  return { kind: "truetype", pkg, paths, licence: options.licence ?? { pkg, path: "package/LICENSE_FONT" } };
}

// Older Expo releases carry no licence text; the same family's Fontsource package does.
const FONTSOURCE_LICENCES = {
  almendra: fontsourceLicence(
    "almendra",
    "5.3.0",
    "sha512-edtEANMc9SKccDhYmtcxmlrvzzjHTQ/enLiOgWc4ODQDjdMf6zfoUdwpBHPPw+0pekeI7PyBsP4JqjyviiIuGg==",
  ),
  cambay: fontsourceLicence(
    "cambay",
    "5.2.8",
    "sha512-7BWqfNMeGLNEah3XroyRd5RqavaGblfDLIi2t1oXUW60db0aQZbAe1F1cSbQAHppR8qw4K1IMW4YuekD7DmnjQ==",
  ),
  oldStandardTt: fontsourceLicence(
    "old-standard-tt",
    "5.3.0",
    "sha512-9cXU8XWqw4Pz9/9Lf6Otf1GPc0y17d96/nP9tzs4PLlq1IFMIxXszL3OLldaoyAn5YGr1r+tIXr0rlbgIeCYrg==",
  ),
};

/**
 * Has to stay a function declaration: FONTSOURCE_LICENCES above calls it while the module loads,
 * which works only because declarations are hoisted. As a const arrow function it would throw at
 * import. The file is called LICENSE in these packages, not LICENSE_FONT as in the Expo ones.
 */
function fontsourceLicence(slug: string, version: string, integrity: string): LicenceSource {
  return { pkg: { name: `@fontsource/${slug}`, version, integrity }, path: "package/LICENSE" };
}

/**
 * Kept as a constant because the Sansation entry refers to it twice, for its fonts and for its
 * licence, and the two must not drift to different versions. It has to stand before
 * FAMILY_SOURCES, which reads it at load.
 */
const SANSATION_PKG: NpmPin = {
  name: "@fontsource/sansation",
  version: "5.3.0",
  integrity:
    "sha512-Z35taJZuw2+pHu+I37V0zCSRJnLViP6vne92wpAjrRnrDEL0wj1SqJzzItD1wCy8jeK21sBBTWyCvJAnW2mzQA==",
};

/**
 * The list order is the merge order, so where two subsets hold the same character the Latin file
 * wins over the later ones; reordering could change the resulting glyphs. For 700 and "italic" the
 * first path is package/files/sansation-latin-700-italic.woff.
 */
function sansationSubsets(weight: 400 | 700, style: "normal" | "italic"): string[] {
  return ["latin", "latin-ext", "greek", "cyrillic"].map(
    (subset) => `package/files/sansation-${subset}-${weight}-${style}.woff`,
  );
}

/**
 * Keyed by the family name with its spaces, such as "PT Serif", not by the package slug. A name
 * that is not listed reads as undefined at run time, although the type promises a source. When a
 * version changes, check the folder layout as well as the digest: the entries at 0.1.0 and 0.2.3
 * need flat, those from 0.4.0 on do not. FONT_REVISION spells out the version ranges in use and
 * has to follow when a pin leaves them.
 */
export const FAMILY_SOURCES: Readonly<Record<string, FamilySource>> = {
  Lato: expo(
    "lato",
    "0.4.1",
    "sha512-U2g1sOBFSNgmxhh/Ywgyi7Hx6T3UielX2nmZuP55wqndrIEyNX3HeUQIhhQDe2vZ+nvZI0Z2vTcVjmOn/BM9ow==",
    "Lato",
  ),
  "Fira Sans": expo(
    "fira-sans",
    "0.4.1",
    "sha512-zQVs67baYyBVEScaCGKG3MBtGe2hPNc7R3Axmj7JmWs310kOem4poL1mB+O52rwfFqiigzxV876BHFZBxoie1Q==",
    "FiraSans",
  ),
  Tinos: expo(
    "tinos",
    "0.4.2",
    "sha512-MQkfvUO1Aw7UP3jRtWLcjda+udanoL8ecrbkjbc3ZdhSI1iW/Uil4uD8O0eOiIxU2v/FeAT2XjGNiz5oYUlucg==",
    "Tinos",
  ),
  "PT Serif": expo(
    "pt-serif",
    "0.4.1",
    "sha512-XziSzDDcyNvNehbsGMFw06SfC46GQf5Or4nH4XX8PEVTl+HI3xKKDmgGeatL37LAdEeEJ8xg2TTYKFE8FdPcOQ==",
    "PTSerif",
  ),
  Cousine: expo(
    "cousine",
    "0.4.3",
    "sha512-rSl8RXKqxwz8xJvedqdiKtPghSwRAl5c+lMecDyZ1L+V+IQEx6mavMnYkO0KuKgNcHekJXwXZsbmv7zJWggmAw==",
    "Cousine",
  ),
  "Inria Sans": expo(
    "inria-sans",
    "0.4.1",
    "sha512-Rb2DWpOrut2VL54O2XY5aojUlO8d9WLQ6glM9ADVca00LuMq/ziKhm4J8OmTYC2lipl89iWNtI4q5wK8x6ZKrg==",
    "InriaSans",
  ),
  Cambay: expo(
    "cambay",
    "0.2.3",
    "sha512-3vp7Tb91qVk8/bAXREo5ByZXSCgpuEdLeuYqNC2llpxvEGN9ojfNN3NiraCyVnkXdOykoWjBxWCuunYrrw4v4w==",
    "Cambay",
    { flat: true, licence: FONTSOURCE_LICENCES.cambay },
  ),
  Sansita: expo(
    "sansita",
    "0.4.1",
    "sha512-6tEHQegbkkQfRrUchFgU8u0ZfQEcigtw6tSSV3jb411973jns8J+sfASe0/KtjoyYOTtMKoqIVXw/wNGa/BOpg==",
    "Sansita",
  ),
  Arvo: expo(
    "arvo",
    "0.4.1",
    "sha512-J5qKoNNjxbvQOYqbF95lbadeI2m++J6IaJR6Z88x1yhEPXUt9egmvDHHMeHU56JxSqzGuSndQ9Hox7236hcMRA==",
    "Arvo",
  ),
  "Inria Serif": expo(
    "inria-serif",
    "0.4.1",
    "sha512-vn53cxQ3HoZ41Wj9GV9cZpn8ZBbORKPgUK2lIKHLa+kWnbpn6pLAiHVjFd8eCC0CngX9J9AHM3biMpu6qIpKoQ==",
    "InriaSerif",
  ),
  "Crimson Text": expo(
    "crimson-text",
    "0.4.0",
    "sha512-KTurGCs3QubCY33dE5WqCGFAawqPCEsA/sqdkiuQ0536pNxf7nlGwg/0rxDXK39LH0hheBEuvqnPZLWPotbITg==",
    "CrimsonText",
  ),
  Cardo: expo(
    "cardo",
    "0.4.1",
    "sha512-tIkxZkVtk46WjJmjm17OKGJjKItex4gO93RukaabX2X6042icWKyCBc1SsKQpLS6Fw/JYcr2OOZtL+SXs+5Fbw==",
    "Cardo",
  ),
  "Old Standard TT": expo(
    "old-standard-tt",
    "0.1.0",
    "sha512-vBQlAPg1n6r54Yad5TRulFkq4U9catyXmleVPhzMp60IaZUQAiA2RfQIqb37wP+aEHFmOkP2ORfsmwXK7LYAog==",
    "OldStandardTT",
    { flat: true, licence: FONTSOURCE_LICENCES.oldStandardTt },
  ),
  "Gentium Book Plus": expo(
    "gentium-book-plus",
    "0.4.0",
    "sha512-0q1yt7eyyoDUE/XWt+qFTPhV/ZOIBaiDtHouQc3GMsTaaczMdoPhPzMGEilG1opnFe9hiLLZqWVRjleKTa0dzA==",
    "GentiumBookPlus",
  ),
  "Space Mono": expo(
    "space-mono",
    "0.4.2",
    "sha512-soYY/qcKcnY7xjIhuMAVzJYxSdJ3Z8TjrtFHOB5SK7/4MEMGpoaw+CAVyvXnA3fsO7J7waIW+/5Z0Y0i/CfSeg==",
    "SpaceMono",
  ),
  "IBM Plex Mono": expo(
    "ibm-plex-mono",
    "0.4.1",
    "sha512-/yYz1mPZq8Nd4tSiH0SBDPEdJUqiOGBwVgSrQvLuw7SPh6C7ezBzmi6eFyHY4QaQwjHDmOLSBKsxzq8ZDFXVAg==",
    "IBMPlexMono",
  ),
  Almendra: expo(
    "almendra",
    "0.2.3",
    "sha512-7EzLfVOzfFo9eepDnlKswNtyiBwCA0APZMjcrrtQBuxEJ2lAis9RxJoVHAiVYvXMVKWOvXUyjGKdlQX4W0W7xg==",
    "Almendra",
    { flat: true, licence: FONTSOURCE_LICENCES.almendra },
  ),
  "DM Serif Display": expo(
    "dm-serif-display",
    "0.4.2",
    "sha512-onlO8xAzsgMbKcwUE+fAgJ5AFHhk06VtaDN7eQOJwjV65QIciDKTiSNu1ymHc4m6g/x6D9OqPIYPXdTNIfaEaA==",
    "DMSerifDisplay",
  ),
  "Abril Fatface": expo(
    "abril-fatface",
    "0.4.1",
    "sha512-OFschWuI/9M9JP2/ppdnlAHTF24UiZXMYBSbZhWq8lY5t8K4Fi9o+fJl5hseEGN+P8Rr+FMLUlaNR1FLXPmbJw==",
    "AbrilFatface",
  ),
  "Bebas Neue": expo(
    "bebas-neue",
    "0.4.1",
    "sha512-Ibnf0EQgMUj01tT/ws64RlsMQmOvDP+UDFW93bld0C/WwaOaCGWKgNnqxNkKxmL73y2kpT8EB4dkSNUOyAOEJA==",
    "BebasNeue",
  ),
  "Cinzel Decorative": expo(
    "cinzel-decorative",
    "0.4.1",
    "sha512-e9kUUDldLbeNbt2VmycLgWZf2vNCsmvE8COs4WgEIUyvC1ndFPVkw/sy6gCceb5nNzmIw45J9CrUZ1TrGqOcWA==",
    "CinzelDecorative",
  ),
  Prata: expo(
    "prata",
    "0.4.1",
    "sha512-8aS/nUPGl/Rmn52Qjy66ZUSmKsGLHxMtzB/SvZKvK2ZSmj1x+KBKXNj+MR6RmLmYixK3yQ6uBblncuZvk9VR5w==",
    "Prata",
  ),
  "Lobster Two": expo(
    "lobster-two",
    "0.4.1",
    "sha512-4AawaUTYtakN4hLtNzIBLddHmadGajn7hc/zEK9Dlt9C0ebpnGmj3xwH7A8m6FScOlg7uYcLeoW3YRAZ0Xlx7w==",
    "LobsterTwo",
  ),
  "Balsamiq Sans": expo(
    "balsamiq-sans",
    "0.4.1",
    "sha512-5xrYh+YtoFTiF3LHnkldx9RhNlBF8CrTRnnBeXDXJ4lnFN8wUPKGgT4JQzC1O4vSiVVgWeKrKSlQgmgtnM+SEA==",
    "BalsamiqSans",
  ),
  Allura: expo(
    "allura",
    "0.4.2",
    "sha512-xpFBNfeceldt5xtt9sT2GoeZFprCn2JWEpwFfyTzqjPpF+MFqqUPygZDjSGvLAoS99f4kKD8YYon4HcsEUi3lw==",
    "Allura",
  ),
  "Great Vibes": expo(
    "great-vibes",
    "0.4.1",
    "sha512-sh3S2Toirw5R2smI5YFHPiUcd1mJkcr5njRBGaFW3ldpP8ayTTm3e/aEJLfZzza/zUyL/F85ahplW8RYZXK/TA==",
    "GreatVibes",
  ),
  Pacifico: expo(
    "pacifico",
    "0.4.1",
    "sha512-w21ZIeNdwVWPH173HNszX8ML1deogOsHcxhJ0ghpbyBzr7R6PGSJ6yWL5jBixvWV/E34xDk28aNn/cX+gqzf3Q==",
    "Pacifico",
  ),
  Sacramento: expo(
    "sacramento",
    "0.4.1",
    "sha512-TLdsXfBc1kvCDaTmRHIBxzpQ8ztYHq/f5jje646VyV7PhQbKOF5bNAhkoPpJ0kfBAyyTKzhH8WcafD0rqe1RDw==",
    "Sacramento",
  ),
  Parisienne: expo(
    "parisienne",
    "0.4.1",
    "sha512-RpyvERrwF6haa0oWlRQuMdn+j28KNN6Lo3JwxX0344xTRpmF6I+LrBr2xjOoFUdQ8noUr4EeRSfCpeALROu5aQ==",
    "Parisienne",
  ),
  Sansation: {
    kind: "woff-subsets",
    pkg: SANSATION_PKG,
    paths: {
      regular: sansationSubsets(400, "normal"),
      bold: sansationSubsets(700, "normal"),
      italic: sansationSubsets(400, "italic"),
      boldItalic: sansationSubsets(700, "italic"),
    },
    licence: { pkg: SANSATION_PKG, path: "package/LICENSE" },
  },
};
