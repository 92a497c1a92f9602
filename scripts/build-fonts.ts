// Rebuilds data/fonts/ (the print fonts, their licence texts, style sheet and manifest) from pinned
// registry packages, so that the origin of every shipped byte can be reproduced.
//
//   node scripts/build-fonts.ts            rebuild data/fonts/
//   node scripts/build-fonts.ts --verify   rebuild aside and compare with the shipped manifest
//   node scripts/build-fonts.ts --out DIR  write somewhere else
//
// Needs npm (downloads the pinned tarballs into a temporary folder) and, for families published only
// as WOFF subsets, Python with fontTools (Debian: python3-fonttools; or set FOLVIO_PYTHON).

import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import * as fontkit from "@cantoo/fontkit";
import {
  PRINT_FONT_FAMILIES,
  PRINT_STYLE_KEYS,
  type PrintFontFamily,
  type PrintStyleKey,
  printFontFaces,
} from "../designer/catalog/printFonts.ts";
import { trueTypeProblems } from "./fonts/fontChecks.ts";
import {
  FAMILY_SOURCES,
  type FamilySource,
  FONT_REVISION,
  MERGE_TOOL,
  type NpmPin,
} from "./fonts/sources.ts";

/**
 * Taken from the script's own folder, not the working directory, so the default output stays
 * data/fonts/ of this project wherever node is started.
 */
const ROOT = path.resolve(import.meta.dirname, "..");
const MERGE_HELPER = path.join(import.meta.dirname, "fonts", "merge-woff-subsets.py");

/**
 * `package` and `version` name the pinned package. `path` is set when one file was taken as it is
 * (a copied font or a licence text), `paths` when several subset files were joined into one font.
 */
export interface FontManifestSource {
  package: string;
  version: string;
  path?: string;
  paths?: string[];
}

/**
 * `file` is relative to the font folder and is also the key by which verify() pairs a shipped
 * entry with a rebuilt one. `url` is the address of the whole package tarball, not of the single
 * font. `upstream` is left out when the package carries no metadata.json.
 */
export interface FontManifestFile {
  family: string;
  style: PrintStyleKey;
  file: string;
  url: string;
  sha256: string;
  bytes: number;
  source: FontManifestSource;
  build: string;
  upstream?: { revision?: string; lastModified?: string; url?: string };
}

/**
 * Shares the `file` and `sha256` fields with FontManifestFile, which lets verify() put both kinds
 * of entry through the same comparison.
 */
export interface FontManifestLicence {
  family: string;
  file: string;
  licence: string;
  url: string;
  sha256: string;
  source: FontManifestSource;
}

/**
 * Entries follow catalogue order, and within a family the order of PRINT_STYLE_KEYS. verify()
 * compares the digests in `files` and `licenses`, so these two lists decide whether a rebuild
 * counts as equal.
 */
export interface FontManifest {
  revision: string;
  generator: string;
  packages: { name: string; version: string; integrity: string; url: string }[];
  files: FontManifestFile[];
  licenses: FontManifestLicence[];
}

/** The licence folder of a family: its file base, as in "licenses/FiraSans/OFL.txt". */
export function licenceFolderOf(record: PrintFontFamily): string {
  // The folder name is what precedes the fixed ending: "FiraSans-Regular.ttf" loses its last 12
  // characters and gives "FiraSans". A family without a regular style, or with a differently named
  // file, stops the build here instead of getting a wrong folder.
  const regular = record.styles.regular?.file;
  if (!regular?.endsWith("-Regular.ttf")) throw new Error(`${record.family} has no regular file`);
  return regular.slice(0, -"-Regular.ttf".length);
}

function tarballUrl(pin: NpmPin): string {
  const bare = pin.name.startsWith("@") ? pin.name.split("/")[1] : pin.name;
  return `https://registry.npmjs.org/${pin.name}/-/${bare}-${pin.version}.tgz`;
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * This "name@version" form is the argument for npm, the id looked up in npm's answer and the key
 * of the pin and folder maps, so all of these must keep using this one function.
 */
function specOf(pin: NpmPin): string {
  return `${pin.name}@${pin.version}`;
}

/** Downloads and unpacks every pinned package; returns the unpacked folder of each spec. */
function fetchPackages(pins: NpmPin[], work: string): Map<string, string> {
  const packs = path.join(work, "packs");
  mkdirSync(packs, { recursive: true });
  // One npm call fetches every package. Its standard output is captured because it is the JSON
  // parsed below, while its messages go straight to the terminal. --ignore-scripts keeps package
  // lifecycle scripts from running. A non-zero exit throws and ends the build.
  const output = execFileSync(
    "npm",
    ["pack", ...pins.map(specOf), "--pack-destination", packs, "--json", "--ignore-scripts"],
    { cwd: work, encoding: "utf8", maxBuffer: 64 * 1024 * 1024, stdio: ["ignore", "pipe", "inherit"] },
  );
  const packed = JSON.parse(output) as { id: string; filename: string; integrity: string }[];
  const folders = new Map<string, string>();
  for (const pin of pins) {
    // Matched by id, not by position, so the order in which npm lists the packages does not
    // matter.
    const entry = packed.find((item) => item.id === specOf(pin));
    if (!entry) throw new Error(`npm did not deliver ${specOf(pin)}`);
    const tarball = path.join(packs, entry.filename);
    // Computed from the tarball on disk in the same "sha512-" plus base64 form as the pin. Both
    // this digest and the one npm reports must equal the pin, and the check comes before anything
    // is unpacked.
    const own = `sha512-${createHash("sha512").update(readFileSync(tarball)).digest("base64")}`;
    if (entry.integrity !== pin.integrity || own !== pin.integrity) {
      throw new Error(`${specOf(pin)} does not match its pinned integrity (got ${own})`);
    }
    // Each tarball gets its own folder, because npm packages share the top folder name "package"
    // and would otherwise overwrite one another.
    const folder = path.join(work, "unpacked", entry.filename.replace(/\.tgz$/, ""));
    mkdirSync(folder, { recursive: true });
    // --no-same-owner gives the files to the current user, even when root runs the build and tar
    // would restore the recorded owners.
    execFileSync("tar", ["-xzf", tarball, "-C", folder, "--no-same-owner"]);
    folders.set(specOf(pin), folder);
  }
  return folders;
}

function findPython(): { command: string; version: string } {
  // A set FOLVIO_PYTHON is the only candidate: if it fails the probe, the system interpreters are
  // not tried in its place.
  const candidates = process.env.FOLVIO_PYTHON
    ? [process.env.FOLVIO_PYTHON]
    : ["/usr/bin/python3", "python3"];
  for (const command of candidates) {
    try {
      // The probe imports fontTools, so an interpreter that lacks it fails just like one that does
      // not exist, and the loop moves on.
      const version = execFileSync(command, ["-c", "import fontTools; print(fontTools.version)"], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      return { command, version };
    } catch {
      // try the next interpreter
    }
  }
  throw new Error(
    "Joining WOFF subsets needs Python with fontTools: install Debian's python3-fonttools or set FOLVIO_PYTHON.",
  );
}

/** Published metadata of the family inside its package: Google Fonts revision and file address. */
function upstreamOf(folder: string, style: PrintStyleKey): FontManifestFile["upstream"] {
  const metadataPath = path.join(folder, "package", "metadata.json");
  if (!existsSync(metadataPath)) return undefined;
  const metadata = JSON.parse(readFileSync(metadataPath, "utf8")) as {
    version?: string;
    lastModified?: string;
    files?: Record<string, string>;
  };
  // Maps our style keys to the variant names used in the metadata, for example boldItalic to
  // "700italic".
  const variant = { regular: "regular", bold: "700", italic: "italic", boldItalic: "700italic" }[style];
  const url = metadata.files?.[variant];
  // Conditional spreads leave absent values out altogether, so the manifest gets no empty fields.
  // An address that starts with http: is recorded as https:.
  return {
    ...(metadata.version ? { revision: metadata.version } : {}),
    ...(metadata.lastModified ? { lastModified: metadata.lastModified } : {}),
    ...(url ? { url: url.replace(/^http:/, "https:") } : {}),
  };
}

function styleSheet(): string {
  const lines = [
    "/* The print fonts: every shipped face of every family. Generated by scripts/build-fonts.ts. */",
    "/* Text waits for its face (font-display: block) so it is never measured with a substitute. */",
  ];
  // JSON.stringify supplies the quotes around names and addresses. The addresses are relative, so
  // the style sheet has to lie at the top of the font folder, where buildFonts writes it.
  for (const face of printFontFaces()) {
    lines.push(
      "",
      "@font-face {",
      `  font-family: ${JSON.stringify(face.family)};`,
      `  src: url(${JSON.stringify(face.file)}) format("truetype");`,
      `  font-weight: ${face.cssWeight};`,
      `  font-style: ${face.cssStyle};`,
      "  font-display: block;",
      "}",
    );
  }
  return `${lines.join("\n")}\n`;
}

function licencesIndex(manifest: FontManifest, copyrights: Map<string, string>): string {
  const lines = [
    "# Print font licences",
    "",
    "The print fonts are the families' published open-licence releases. Each family's licence text is in",
    "`licenses/{family}/OFL.txt`; where each file came from, with its SHA-256 digest, is in",
    "`font-manifest.json`. This index and the manifest are generated by `scripts/build-fonts.ts`.",
    "",
    `Font source: ${manifest.revision}.`,
    "",
    "| Family | Licence | Copyright | Licence text | Package |",
    "|---|---|---|---|---|",
  ];
  for (const licence of manifest.licenses) {
    // The package column names the source of the family's first font file, which can differ from
    // the package that the licence text came from.
    const font = manifest.files.find((file) => file.family === licence.family);
    const pkg = font ? `${font.source.package} ${font.source.version}` : "";
    const copyright = (copyrights.get(licence.family) ?? "")
      .replace(/\s+/g, " ")
      .replace(/\|/g, "\\|")
      .trim();
    lines.push(
      `| ${licence.family} | ${licence.licence} | ${copyright} | [${licence.file}](${licence.file}) | ${pkg} |`,
    );
  }
  lines.push(
    "",
    "Sansation is published only as WOFF subsets (latin, latin-ext, greek, cyrillic); each of its four",
    `styles was joined into one static TrueType file with ${MERGE_TOOL.name} ${MERGE_TOOL.version}, glyphs and`,
    "names unchanged.",
    "",
  );
  return lines.join("\n");
}

export interface BuildOptions {
  out: string;
  log?: (line: string) => void;
}

/** Builds the whole font folder into `out` (replaced as a whole only when every check passed). */
export function buildFonts({ out, log = console.log }: BuildOptions): FontManifest {
  // Sources are looked up before anything is downloaded or created, so a family without a pin
  // fails at once and leaves nothing to clean up.
  const families = PRINT_FONT_FAMILIES.map((record) => {
    const source = FAMILY_SOURCES[record.family];
    if (!source) throw new Error(`No pinned source for ${record.family}`);
    return { record, source };
  });
  // Keyed by spec, so a package that supplies both fonts and licence, or several families, is
  // fetched once and listed once in the manifest.
  const pins = new Map<string, NpmPin>();
  for (const { source } of families) {
    pins.set(specOf(source.pkg), source.pkg);
    pins.set(specOf(source.licence.pkg), source.licence.pkg);
  }

  const work = mkdtempSync(path.join(tmpdir(), "folvio-fonts-"));
  // Staging lies beside `out`, not in the temporary folder, because a rename cannot cross file
  // systems. The process id keeps concurrent runs apart.
  const staging = `${out}.staging-${process.pid}`;
  try {
    log(`Fetching ${pins.size} pinned packages…`);
    const folders = fetchPackages([...pins.values()], work);
    const folderOf = (pin: NpmPin) => folders.get(specOf(pin)) as string;
    const needsMerge = families.some(({ source }) => source.kind === "woff-subsets");
    // Python is required only if some family comes as WOFF subsets. A different fontTools version
    // merely gives a warning, although the joined files may then have other bytes and digests.
    const python = needsMerge ? findPython() : undefined;
    if (python && python.version !== MERGE_TOOL.version) {
      log(
        `warning: ${MERGE_TOOL.name} ${python.version} found, the manifest was built with ${MERGE_TOOL.version}`,
      );
    }

    rmSync(staging, { recursive: true, force: true });
    mkdirSync(path.join(staging, "licenses"), { recursive: true });
    const manifest: FontManifest = {
      revision: FONT_REVISION,
      generator: "scripts/build-fonts.ts",
      packages: [...pins.values()].map((pin) => ({ ...pin, url: tarballUrl(pin) })),
      files: [],
      licenses: [],
    };
    // Problems are gathered over all families and thrown together, so one run reports everything
    // that needs attention.
    const problems: string[] = [];
    const copyrights = new Map<string, string>();

    for (const { record, source } of families) {
      const folder = folderOf(source.pkg);
      for (const style of PRINT_STYLE_KEYS) {
        const file = record.styles[style]?.file;
        if (!file) continue;
        const target = path.join(staging, file);
        const entry = buildStyle(source, style, folder, target, python?.command);
        // The finished file is read back from disk, so copied and joined fonts pass the same
        // checks and the digest describes exactly what was written.
        const bytes = readFileSync(target);
        for (const problem of trueTypeProblems(bytes, record.family, style))
          problems.push(`${file}: ${problem}`);
        if (style === "regular") copyrights.set(record.family, copyrightOf(bytes));
        const upstream = upstreamOf(folder, style);
        manifest.files.push({
          family: record.family,
          style,
          file,
          url: tarballUrl(source.pkg),
          sha256: sha256(bytes),
          bytes: bytes.length,
          source: { package: source.pkg.name, version: source.pkg.version, ...entry.source },
          build: entry.build,
          ...(upstream ? { upstream } : {}),
        });
      }

      // Read as raw bytes and decoded only for the phrase test, so the written copy and its digest
      // match the package's file exactly.
      const licenceText = readFileSync(path.join(folderOf(source.licence.pkg), source.licence.path));
      if (!licenceText.toString("utf8").includes("SIL Open Font License, Version 1.1")) {
        problems.push(`${record.family}: licence text is not the SIL Open Font License 1.1`);
      }
      const licenceFile = `licenses/${licenceFolderOf(record)}/OFL.txt`;
      mkdirSync(path.dirname(path.join(staging, licenceFile)), { recursive: true });
      writeFileSync(path.join(staging, licenceFile), licenceText);
      manifest.licenses.push({
        family: record.family,
        file: licenceFile,
        licence: record.licence,
        url: tarballUrl(source.licence.pkg),
        sha256: sha256(licenceText),
        source: {
          package: source.licence.pkg.name,
          version: source.licence.pkg.version,
          path: source.licence.path,
        },
      });
    }
    // Must come before the swap: throwing here leaves `out` untouched, and the finally block
    // removes the staging folder.
    if (problems.length > 0) throw new Error(`Font checks failed:\n  ${problems.join("\n  ")}`);

    writeFileSync(path.join(staging, "print-fonts.css"), styleSheet());
    writeFileSync(path.join(staging, "LICENSES.md"), licencesIndex(manifest, copyrights));
    writeFileSync(path.join(staging, "font-manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);

    // Swap the finished folder in whole, so a failed build never leaves a half-written one.
    const previous = `${out}.previous-${process.pid}`;
    // A folder cannot be renamed onto one that has content, so the old one moves aside first and
    // is deleted only once the new one is in place.
    if (existsSync(out)) renameSync(out, previous);
    renameSync(staging, out);
    rmSync(previous, { recursive: true, force: true });
    const total = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
    log(`Wrote ${manifest.files.length} font files (${(total / 1048576).toFixed(1)} MiB) to ${out}`);
    return manifest;
  } finally {
    // After a successful swap the staging path no longer exists; `force` makes removing it a
    // harmless no-op.
    rmSync(staging, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Writes one style's font to `target` and reports how it was made. The caller spreads the returned
 * `source` after the package name and version to complete the manifest entry.
 */
function buildStyle(
  source: FamilySource,
  style: PrintStyleKey,
  folder: string,
  target: string,
  python: string | undefined,
): { source: Partial<FontManifestSource>; build: string } {
  if (source.kind === "truetype") {
    const from = source.paths[style];
    writeFileSync(target, readFileSync(path.join(folder, from)));
    return { source: { path: from }, build: "copied unchanged" };
  }
  const inputs = source.paths[style];
  // The cast holds because buildFonts looks for Python as soon as any source has subsets, and
  // findPython throws if there is none. The helper takes the target first, then the inputs in
  // their pinned order.
  execFileSync(python as string, [MERGE_HELPER, target, ...inputs.map((input) => path.join(folder, input))], {
    stdio: ["ignore", "inherit", "inherit"],
  });
  // "latin-ext" must precede "latin" in the pattern; otherwise "-latin-ext-" would already match
  // as "latin". A path without a known subset name is listed whole.
  const subsets = inputs.map((input) => /-(latin-ext|latin|greek|cyrillic)-/.exec(input)?.[1] ?? input);
  return {
    source: { paths: [...inputs] },
    build: `joined the published WOFF subsets (${subsets.join(", ")}) into one static TrueType file with ${MERGE_TOOL.name} ${MERGE_TOOL.version} (${MERGE_TOOL.debianPackage})`,
  };
}

function copyrightOf(bytes: Uint8Array): string {
  const font = fontkit.create(bytes);
  return "copyright" in font ? (font.copyright ?? "") : "";
}

/**
 * Each rebuilt entry is struck off the shipped digests once compared, so whatever remains was
 * shipped but not rebuilt. An empty result means that every digest agrees.
 */
function verify(shipped: string, rebuilt: FontManifest): string[] {
  const manifest = JSON.parse(readFileSync(path.join(shipped, "font-manifest.json"), "utf8")) as FontManifest;
  const digests = new Map(
    [...manifest.files, ...manifest.licenses].map((entry) => [entry.file, entry.sha256]),
  );
  const differences: string[] = [];
  for (const entry of [...rebuilt.files, ...rebuilt.licenses]) {
    const expected = digests.get(entry.file);
    if (expected !== entry.sha256)
      differences.push(`${entry.file}: ${expected ?? "not shipped"} → ${entry.sha256}`);
    digests.delete(entry.file);
  }
  for (const file of digests.keys()) differences.push(`${file}: shipped but not rebuilt`);
  return differences;
}

function main(argv: string[]): number {
  const outIndex = argv.indexOf("--out");
  const shipped = path.join(ROOT, "data", "fonts");
  // --verify takes precedence over --out: the rebuild goes to a temporary folder that is removed
  // on both return paths and on an error.
  if (argv.includes("--verify")) {
    const aside = mkdtempSync(path.join(tmpdir(), "folvio-fonts-verify-"));
    try {
      const differences = verify(shipped, buildFonts({ out: path.join(aside, "fonts") }));
      if (differences.length > 0) {
        console.error(`The rebuild differs from the shipped fonts:\n  ${differences.join("\n  ")}`);
        return 1;
      }
      console.log("The rebuild matches the shipped fonts byte for byte.");
      return 0;
    } finally {
      rmSync(aside, { recursive: true, force: true });
    }
  }
  // A relative --out is resolved against the working directory. Without a value after it, the
  // build goes to data/fonts/.
  const out = outIndex >= 0 && argv[outIndex + 1] ? path.resolve(argv[outIndex + 1]) : shipped;
  buildFonts({ out });
  return 0;
}

// Runs only when started as a script, so importing buildFonts does not start a build. Setting
// exitCode instead of calling exit lets pending output finish.
if (import.meta.main) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
