// `npm run package`: a self-contained Linux x64 build of the studio — the Node 24 runtime, the built
// designer, the desktop side, the production dependencies, the delivered data, a launcher, a desktop entry
// and an icon — as a .tar.gz (also the update package) and as a .deb made with dpkg-deb.
//
// Options: --version <x.y.z> (default: the build settings' version), --out <folder> (default dist/packages),
// --update-feed <address>, --release-key <base64 SPKI or PEM file of the Ed25519 release public key>,
// --no-deb, --keep-stage.
import { execFileSync, spawnSync } from "node:child_process";
import { createPublicKey } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { isVersion } from "../desktop/updates/releaseFeed.ts";
import { PACKAGE_NAME, writeManifest } from "../desktop/updates/versionStore.ts";
import { designerBuildIsStale } from "./start.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const PACKAGING = join(REPO, "scripts", "packaging");
/** Entry points of the desktop side in a package: the program and the launcher. */
const ENTRIES = ["desktop/main.ts", "desktop/updates/launcher.ts"];
/**
 * In a Debian dependency "|" separates alternatives, so any one of these browsers satisfies it.
 */
const BROWSER_DEPENDS = "chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable";

/**
 * All options may be left out. The .deb is built unless deb is exactly false, and releaseKey may
 * be a file path or the key text itself.
 */
export interface PackageOptions {
  version?: string;
  out?: string;
  updateFeed?: string;
  releaseKey?: string;
  deb?: boolean;
  keepStage?: boolean;
  log?: (line: string) => void;
}

/**
 * deb is null when the .deb was not asked for; otherwise both fields are paths inside the output
 * folder.
 */
export interface PackageResult {
  version: string;
  tarball: string;
  deb: string | null;
}

/** Relative imports of a source file (static, side-effect and dynamic), and its bare package imports. */
function importsOf(file: string): { relative: string[]; bare: string[] } {
  // The source is searched as text, not parsed, so only double-quoted literal specifiers are
  // found. Re-exports and type-only imports match the "from" pattern as well.
  const text = readFileSync(file, "utf8");
  const found = new Set<string>();
  for (const pattern of [/\bfrom\s+"([^"]+)"/g, /\bimport\s+"([^"]+)"/g, /\bimport\(\s*"([^"]+)"\s*\)/g]) {
    for (const match of text.matchAll(pattern)) found.add(match[1]);
  }
  const all = [...found];
  return {
    relative: all.filter((specifier) => specifier.startsWith(".")),
    bare: all.filter((specifier) => !specifier.startsWith(".") && !specifier.startsWith("node:")),
  };
}

/** Every source file the desktop side runs, following imports from its entry points. */
export function desktopSources(repo = REPO): { files: string[]; packages: Set<string> } {
  // The seen set ends the walk when files import each other and keeps a shared file from being
  // listed twice.
  const seen = new Set<string>();
  const packages = new Set<string>();
  const queue = ENTRIES.map((entry) => join(repo, entry));
  while (queue.length) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    // Other imported files, such as JSON, stay in the list so that they are copied, but are not
    // searched for imports.
    if (!/\.(ts|tsx|js|mjs)$/.test(file)) continue;
    const imports = importsOf(file);
    // Specifiers are resolved exactly as written, against the importing file, so they must carry
    // their extension; no endings are tried.
    for (const specifier of imports.relative) queue.push(resolve(dirname(file), specifier));
    for (const specifier of imports.bare) {
      const parts = specifier.split("/");
      packages.add(specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]);
    }
  }
  return { files: [...seen].map((file) => relative(repo, file)).sort(), packages };
}

/** The installed production dependencies, from the lock file (dev-only entries and the runtime left out). */
function productionPackages(repo: string): string[] {
  const lock = JSON.parse(readFileSync(join(repo, "package-lock.json"), "utf8")) as {
    packages: Record<string, { dev?: boolean }>;
  };
  // Lock file keys are install paths, nested ones included, like "node_modules/a/node_modules/b".
  // The existence test drops optional packages that npm did not install on this platform.
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path.startsWith("node_modules/") && !entry.dev)
    .map(([path]) => path)
    .filter((path) => existsSync(join(repo, path)));
}

/**
 * Accepts a PEM or base64 DER key, as text or as a file, and returns base64 DER in either case, so
 * both forms of one key give the same setting. With nothing given, the fallback is returned as it
 * is, unchecked.
 */
function releaseKeyText(given: string | undefined, fallback: string): string {
  if (!given) return fallback;
  const text = existsSync(given) ? readFileSync(given, "utf8") : given;
  const key = text.includes("-----BEGIN")
    ? createPublicKey(text)
    : createPublicKey({ key: Buffer.from(text.trim(), "base64"), format: "der", type: "spki" });
  // createPublicKey also reads other kinds, such as RSA, so the type needs its own test.
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The release key is not an Ed25519 public key.");
  return key.export({ type: "spki", format: "der" }).toString("base64");
}

function run(command: string, args: string[], cwd?: string): void {
  // spawnSync does not throw on a failed command. Its status is null when the command could not
  // start or was killed, and the comparison below counts that as a failure too.
  const result = spawnSync(command, args, { cwd, stdio: ["ignore", "inherit", "inherit"] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (exit ${result.status}).`);
}

/**
 * Stages one tree, packs it as the tarball, then builds the .deb from the same tree. If a step
 * throws, the stage stays on disk until the next run for that version clears it.
 */
export async function buildPackage(options: PackageOptions = {}): Promise<PackageResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = JSON.parse(readFileSync(join(REPO, "desktop", "buildSettings.json"), "utf8"));
  const version = options.version ?? settings.appVersion;
  // Checked before any path is built, since the version becomes part of folder and file names.
  if (!isVersion(version)) throw new Error(`Not a version: ${version}`);
  const out = resolve(options.out ?? join(REPO, "dist", "packages"));
  const name = `${PACKAGE_NAME}-${version}`;
  const stageRoot = join(out, `stage-${version}`);
  // The extra level under the stage root gives the tarball a single top folder and leaves room
  // beside it for the .deb tree.
  const root = join(stageRoot, name);
  const app = join(root, "app");

  if (designerBuildIsStale(REPO)) {
    log("Building the designer…");
    run(
      process.execPath,
      [
        join(REPO, "node_modules", "vite", "bin", "vite.js"),
        "build",
        "--config",
        "designer/vite.config.ts",
        "--logLevel",
        "warn",
      ],
      REPO,
    );
  }

  // Clears leftovers of an earlier run, which would otherwise be packed along with the new files.
  rmSync(stageRoot, { recursive: true, force: true });
  mkdirSync(app, { recursive: true });
  log(`Staging ${name}…`);

  // The runtime.
  mkdirSync(join(root, "runtime"));
  copyFileSync(join(REPO, "node_modules", "node", "bin", "node"), join(root, "runtime", "node"));
  chmodSync(join(root, "runtime", "node"), 0o755);

  // The desktop side: exactly the sources its entry points reach.
  const sources = desktopSources(REPO);
  // Each file keeps its path relative to the repository, so the relative imports between them
  // still resolve.
  for (const file of sources.files) {
    mkdirSync(dirname(join(app, file)), { recursive: true });
    copyFileSync(join(REPO, file), join(app, file));
  }
  // Only installed packages not marked as dev are copied further down, so an import from outside
  // the declared dependencies stops the build here instead of failing when the packaged program
  // starts.
  const dependencies = Object.keys(JSON.parse(readFileSync(join(REPO, "package.json"), "utf8")).dependencies);
  const missing = [...sources.packages].filter((pkg) => !dependencies.includes(pkg));
  if (missing.length)
    throw new Error(
      `The desktop side imports packages that are not production dependencies: ${missing.join(", ")}`,
    );

  // The build settings of this package.
  const packaged = {
    ...settings,
    appVersion: version,
    ...(options.updateFeed ? { updateFeedUrl: options.updateFeed } : {}),
    releasePublicKey: releaseKeyText(options.releaseKey, settings.releasePublicKey),
  };
  // The folder exists already because desktop/main.ts was copied into it. This has to come after
  // the source copy, so that these settings win if that copy brought the repository's own file
  // along.
  writeFileSync(join(app, "desktop", "buildSettings.json"), `${JSON.stringify(packaged, null, 2)}\n`);
  writeFileSync(join(app, "release.json"), `${JSON.stringify({ name: PACKAGE_NAME, version }, null, 2)}\n`);
  // With type "module", Node loads the .ts and .js files under app as ES modules.
  writeFileSync(
    join(app, "package.json"),
    `${JSON.stringify({ name: PACKAGE_NAME, version, private: true, type: "module" }, null, 2)}\n`,
  );

  // The built designer and the delivered data.
  cpSync(join(REPO, "dist", "designer"), join(app, "dist", "designer"), { recursive: true });
  cpSync(join(REPO, "data"), join(app, "data"), { recursive: true });

  // The production dependencies, without their command links.
  for (const path of productionPackages(REPO)) {
    cpSync(join(REPO, path), join(app, path), {
      recursive: true,
      // Returning false for a .bin folder skips everything below it, at any depth.
      filter: (source) => !source.split("/").includes(".bin"),
    });
  }

  // Launcher, desktop entry and icon.
  mkdirSync(join(root, "bin"));
  copyFileSync(join(PACKAGING, "launcher.sh"), join(root, "bin", PACKAGE_NAME));
  chmodSync(join(root, "bin", PACKAGE_NAME), 0o755);
  mkdirSync(join(root, "share", "applications"), { recursive: true });
  copyFileSync(
    join(PACKAGING, "folvio-designer.desktop"),
    join(root, "share", "applications", `${PACKAGE_NAME}.desktop`),
  );
  const iconDir = join(root, "share", "icons", "hicolor", "256x256", "apps");
  mkdirSync(iconDir, { recursive: true });
  copyFileSync(join(PACKAGING, "folvio-designer.png"), join(iconDir, `${PACKAGE_NAME}.png`));

  // A step that adds or changes files under root belongs above this line, so that the manifest is
  // written for the finished tree.
  await writeManifest(root, version);

  mkdirSync(out, { recursive: true });
  const tarball = join(out, `${name}-linux-x64.tar.gz`);
  log(`Writing ${relative(process.cwd(), tarball)}…`);
  // Prints the path of pigz when it is installed and nothing otherwise. The result is gzip either
  // way; pigz only spreads the compression over several cores.
  const compressor = spawnSync("sh", ["-c", "command -v pigz"], { encoding: "utf8" }).stdout.trim();
  // Fixed owners and name order keep the building user's ids and the file system's listing order
  // out of the archive.
  run("tar", [
    ...(compressor ? ["-I", `${compressor} -6`, "-cf"] : ["-czf"]),
    tarball,
    "--owner=0",
    "--group=0",
    "--numeric-owner",
    "--sort=name",
    "-C",
    stageRoot,
    name,
  ]);

  let deb: string | null = null;
  if (options.deb !== false) {
    deb = join(out, `${PACKAGE_NAME}_${version}_amd64.deb`);
    log(`Writing ${relative(process.cwd(), deb)}…`);
    const debRoot = join(stageRoot, "deb");
    const opt = join(debRoot, "opt", PACKAGE_NAME);
    // Only the parent is made. If opt itself existed, cp would place the tree inside it, one level
    // too deep.
    mkdirSync(dirname(opt), { recursive: true });
    // Hard links: the tree is not copied a second time.
    execFileSync("cp", ["-al", root, opt]);
    mkdirSync(join(debRoot, "usr", "bin"), { recursive: true });
    // The target is the path after installation, so the link leads nowhere useful while it sits in
    // the stage.
    symlinkSync(`/opt/${PACKAGE_NAME}/bin/${PACKAGE_NAME}`, join(debRoot, "usr", "bin", PACKAGE_NAME));
    cpSync(join(root, "share"), join(debRoot, "usr", "share"), { recursive: true });
    mkdirSync(join(debRoot, "DEBIAN"));
    // du prints the size in KiB, a tab and the path; the part before the tab is the number that
    // Installed-Size takes.
    const installedKb = Math.ceil(
      Number(execFileSync("du", ["-sk", "--apparent-size", root], { encoding: "utf8" }).split("\t")[0]),
    );
    // Lines that continue the description must start with a space, and the last, empty item ends
    // the file with a newline.
    writeFileSync(
      join(debRoot, "DEBIAN", "control"),
      [
        `Package: ${PACKAGE_NAME}`,
        `Version: ${version}`,
        "Architecture: amd64",
        "Maintainer: Tarnwick <support@tarnwick.example>",
        `Installed-Size: ${installedKb}`,
        `Depends: ${BROWSER_DEPENDS}, tar, gzip`,
        "Section: graphics",
        "Priority: optional",
        "Homepage: https://tarnwick.example/folvio-designer",
        "Description: Folvio Designer photobook design studio",
        " Lay out photobooks, theses, flyers, calendars and canvas prints from the",
        " Tarnwick catalogue and order them. Brings its own Node.js runtime and uses",
        " the system's Chromium-family browser for its window.",
        "",
      ].join("\n"),
    );
    // Files are recorded as owned by root, so the build needs no root rights.
    run("dpkg-deb", ["--root-owner-group", "-Zgzip", "-z6", "--build", debRoot, deb]);
  }
  // The finished packages lie beside the stage, not in it, so they survive this.
  if (!options.keepStage) rmSync(stageRoot, { recursive: true, force: true });
  for (const file of [tarball, deb]) {
    // Decimal megabytes: 52,340,000 bytes are shown as 52.3 MB.
    if (file) log(`${relative(process.cwd(), file)}: ${(statSync(file).size / 1e6).toFixed(1)} MB`);
  }
  return { version, tarball, deb };
}

// Importing this module for its functions builds nothing; only running it directly does.
if (import.meta.main) {
  // parseArgs is strict by default: an unknown option or a missing value throws before anything is
  // built.
  const { values } = parseArgs({
    options: {
      version: { type: "string" },
      out: { type: "string" },
      "update-feed": { type: "string" },
      "release-key": { type: "string" },
      "no-deb": { type: "boolean" },
      "keep-stage": { type: "boolean" },
    },
  });
  try {
    // Options not given arrive as undefined and take buildPackage's defaults. The negation makes
    // deb true unless --no-deb is present.
    await buildPackage({
      version: values.version,
      out: values.out,
      updateFeed: values["update-feed"],
      releaseKey: values["release-key"],
      deb: !values["no-deb"],
      keepStage: values["keep-stage"],
    });
  } catch (error) {
    // Prints the message without a stack trace and exits with 1, so that a calling script sees the
    // failure.
    console.error((error as Error).message);
    process.exit(1);
  }
}
