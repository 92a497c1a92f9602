// Installed versions under the user-data folder: each release unpacks into versions/<version>, is checked
// file by file against its package manifest, and only then gets its marker versions/<version>.verified.json.
// The launcher runs the newest version with a valid marker and falls back to the one it shipped with.
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, existsSync, readdirSync, readFileSync } from "node:fs";
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { compareVersions, isVersion, UpdateError } from "./releaseFeed.ts";

/** The package's own list of its files, at the top of every package. */
export const PACKAGE_MANIFEST = "manifest.json";
/**
 * This text has to match in three places: the manifest's name field, the archive's single top
 * folder (folvio-designer-1.2.0 for version 1.2.0) and the manifests that writeManifest produces.
 */
export const PACKAGE_NAME = "folvio-designer";

/**
 * The path is relative to the package root, with forward slashes on every platform. The digest
 * must be lower-case hex, because verifyUnpacked compares it as plain text with the result of
 * sha256File.
 */
export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  name: string;
  version: string;
  files: ManifestFile[];
}

export interface InstalledVersion {
  version: string;
  root: string;
}

export function versionsFolder(userData: string): string {
  return join(userData, "versions");
}

/**
 * The marker lies beside the version folder, not inside it, where listTree would find it as an
 * unlisted file.
 */
const markerPath = (versions: string, version: string) => join(versions, `${version}.verified.json`);

export async function sha256File(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(chunk);
  return hash.digest("hex");
}

export function parseManifest(text: string): PackageManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UpdateError("INVALID_PACKAGE", "The package's file list is not valid JSON.");
  }
  // JSON null becomes an empty object, so it ends in the error below instead of a TypeError on the
  // first property read; null entries in the list are handled the same way.
  const record = (value ?? {}) as Record<string, unknown>;
  if (record.name !== PACKAGE_NAME || !isVersion(record.version) || !Array.isArray(record.files))
    throw new UpdateError("INVALID_PACKAGE", "The package's file list is not a Folvio Designer file list.");
  const files: ManifestFile[] = [];
  for (const entry of record.files as unknown[]) {
    const file = (entry ?? {}) as Record<string, unknown>;
    const path = file.path;
    // Paths are later compared as text with those from listTree, so each needs its plain spelling:
    // fonts/a.ttf passes, while ../a.ttf, ./a.ttf, fonts//a.ttf and fonts/ are refused.
    if (
      typeof path !== "string" ||
      path === "" ||
      path.startsWith("/") ||
      path.split("/").some((part) => part === "" || part === "." || part === "..") ||
      typeof file.size !== "number" ||
      typeof file.sha256 !== "string"
    )
      throw new UpdateError("INVALID_PACKAGE", "The package's file list has an invalid entry.");
    files.push({ path, size: file.size, sha256: file.sha256 });
  }
  return { name: PACKAGE_NAME, version: record.version, files };
}

/** Every entry under a folder, as forward-slash paths; refuses links and special files. */
async function listTree(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string) => {
    // Entry types are those of the links themselves, not of their targets, so a link to a folder
    // is neither directory nor file here and ends in the throw. Empty folders leave no trace in
    // the result.
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) found.push(relative(root, full).split(sep).join("/"));
      else
        throw new UpdateError("INVALID_PACKAGE", `The package holds a link or special file: ${entry.name}`);
    }
  };
  await walk(root);
  return found;
}

/** Checks an unpacked package against its manifest: the same files, sizes and digests, nothing more. */
export async function verifyUnpacked(root: string, expectedVersion: string): Promise<string> {
  const manifestText = await readFile(join(root, PACKAGE_MANIFEST), "utf8").catch(() => {
    throw new UpdateError("INVALID_PACKAGE", "The package has no file list.");
  });
  const manifest = parseManifest(manifestText);
  if (manifest.version !== expectedVersion)
    throw new UpdateError(
      "INVALID_PACKAGE",
      `The package holds version ${manifest.version}, not the announced ${expectedVersion}.`,
    );
  const listed = new Map(manifest.files.map((file) => [file.path, file]));
  // The manifest can't hold its own digest, so it is left out; a manifest that lists itself fails
  // the count below.
  const present = (await listTree(root)).filter((path) => path !== PACKAGE_MANIFEST);
  for (const path of present) {
    if (!listed.has(path))
      throw new UpdateError("INVALID_PACKAGE", `The package holds an unlisted file: ${path}`);
  }
  // Every present path is unique and listed by now, so equal counts mean equal sets: with three
  // paths listed and two found, one is missing.
  if (present.length !== listed.size)
    throw new UpdateError("INVALID_PACKAGE", "The package is missing files.");
  for (const file of manifest.files) {
    const full = join(root, ...file.path.split("/"));
    const info = await lstat(full);
    if (info.size !== file.size || (await sha256File(full)) !== file.sha256)
      throw new UpdateError("INVALID_PACKAGE", `A file of the package does not match its list: ${file.path}`);
  }
  // The marker stores this digest. markerValid later hashes the file's raw bytes, which gives the
  // same value as long as the manifest is valid UTF-8 and stays unchanged.
  return createHash("sha256").update(manifestText).digest("hex");
}

function runTar(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("tar", args, { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      errors += text;
    });
    // Covers a tar that can't be started at all, for instance because it isn't on the PATH; the
    // exit handler covers one that ran and failed.
    child.on("error", (error) =>
      reject(new UpdateError("UNPACK_FAILED", `The package could not be unpacked: ${error.message}`)),
    );
    child.on("exit", (code) =>
      code === 0
        ? resolve()
        : reject(
            new UpdateError(
              "UNPACK_FAILED",
              `The package could not be unpacked: ${errors.trim() || `tar ended with ${code}`}`,
            ),
          ),
    );
  });
}

export interface InstallOptions {
  /** The version folder the running program comes from: never removed. */
  runningRoot?: string | null;
}

/**
 * Unpacks a verified release package into versions/<version>, checks every file, and marks it verified.
 * A package that fails any check leaves nothing behind. Older installed versions (but the running one) go.
 */
export async function installRelease(
  archive: string,
  version: string,
  userData: string,
  options: InstallOptions = {},
): Promise<InstalledVersion> {
  const versions = versionsFolder(userData);
  await mkdir(versions, { recursive: true });
  // Staging inside the versions folder lets the later rename move the whole tree in one step,
  // without copying between file systems. The random suffix keeps two installs of the same version
  // out of each other's staging folder.
  const staging = join(versions, `.unpack-${version}-${randomBytes(6).toString("hex")}`);
  const target = join(versions, version);
  try {
    await mkdir(staging);
    await runTar(["-xzf", archive, "-C", staging, "--no-same-owner", "--no-same-permissions"]);
    const top = await readdir(staging);
    const inner = `${PACKAGE_NAME}-${version}`;
    if (top.length !== 1 || top[0] !== inner)
      throw new UpdateError("INVALID_PACKAGE", `The package does not hold the folder ${inner}.`);
    const unpacked = join(staging, inner);
    const manifestDigest = await verifyUnpacked(unpacked, version);
    // The old marker goes before the old folder: if the process stops between here and the last
    // rename, the version has no marker and newestInstalledVersion passes over it. The folder must
    // go too, since a rename onto a non-empty directory fails.
    await rm(markerPath(versions, version), { force: true });
    await rm(target, { recursive: true, force: true });
    await rename(unpacked, target);
    const marker = markerPath(versions, version);
    // Written under a temporary name and then renamed, so a reader doesn't meet a half-written
    // marker.
    await writeFile(`${marker}.tmp`, JSON.stringify({ version, manifestSha256: manifestDigest }), "utf8");
    await rename(`${marker}.tmp`, marker);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  // Reached only once the marker is in place, so a failed install keeps the older versions to fall
  // back on.
  await removeOlderVersions(versions, version, options.runningRoot ?? null);
  return { version, root: target };
}

async function removeOlderVersions(
  versions: string,
  newest: string,
  runningRoot: string | null,
): Promise<void> {
  for (const name of await readdir(versions).catch(() => [] as string[])) {
    // With 1.4.0 as newest and folders 1.3.0, 1.4.0 and 1.5.0, just 1.3.0 is up for removal. Names
    // that isVersion rejects are left alone.
    if (!isVersion(name) || compareVersions(name, newest) >= 0) continue;
    const root = join(versions, name);
    if (runningRoot && relative(root, runningRoot) === "") continue;
    // Marker first, so an interrupted removal leaves a folder that can't be chosen.
    await rm(markerPath(versions, name), { force: true });
    await rm(root, { recursive: true, force: true });
  }
}

/** Whether an installed version's marker still names the manifest it holds. */
function markerValid(versions: string, version: string): boolean {
  try {
    const marker = JSON.parse(readFileSync(markerPath(versions, version), "utf8")) as Record<string, unknown>;
    if (marker.version !== version) return false;
    // Hashes the manifest alone; the files it lists were compared at installation and are not read
    // again here. A missing or unreadable file lands in the catch and counts as not verified.
    const manifest = readFileSync(join(versions, version, PACKAGE_MANIFEST));
    return createHash("sha256").update(manifest).digest("hex") === marker.manifestSha256;
  } catch {
    return false;
  }
}

/** The newest verified installed version newer than `than`, or null. */
export function newestInstalledVersion(userData: string, than: string): InstalledVersion | null {
  const versions = versionsFolder(userData);
  if (!existsSync(versions)) return null;
  // Newest first. With than at 1.2.0 and folders 1.2.0, 1.3.0 and 1.4.0, the order is 1.4.0,
  // 1.3.0; if the marker of 1.4.0 isn't valid, 1.3.0 is returned.
  const candidates = readdirSync(versions)
    .filter((name) => isVersion(name) && compareVersions(name, than) > 0)
    .sort((a, b) => compareVersions(b, a));
  for (const version of candidates) {
    if (markerValid(versions, version)) return { version, root: join(versions, version) };
  }
  return null;
}

/** Writes the manifest of a package folder: every file with its size and SHA-256. */
export async function writeManifest(root: string, version: string): Promise<PackageManifest> {
  const files: ManifestFile[] = [];
  // Sorting makes the list independent of the order in which the file system returns entries, and
  // skipping an existing manifest lets this run again on the same folder.
  for (const path of (await listTree(root)).filter((p) => p !== PACKAGE_MANIFEST).sort()) {
    const full = join(root, ...path.split("/"));
    files.push({ path, size: (await lstat(full)).size, sha256: await sha256File(full) });
  }
  const manifest: PackageManifest = { name: PACKAGE_NAME, version, files };
  await writeFile(join(root, PACKAGE_MANIFEST), `${JSON.stringify(manifest, null, 1)}\n`);
  return manifest;
}
