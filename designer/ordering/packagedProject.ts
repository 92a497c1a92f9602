// The project as it travels inside an order: thumbnails dropped, every embedded image taken out into an
// "assets/{digest}.{extension}" entry and replaced by a reference to it, so a photo used many times is
// stored once and the project file stays small.
import { cryptoBytes, toHex } from "./bundleEncoding.ts";

export const ASSET_REFERENCE_PREFIX = "velm-asset:";
export const PACKAGING_FAILED = "A photo of the project could not be packaged.";

const IMAGE_DATA_ADDRESS = /^data:(image\/[^;,]*);base64,/i;

const EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/svg+xml": "svg",
};

export function assetExtension(mimeType: string): string {
  return EXTENSIONS[mimeType.toLowerCase()] ?? "bin";
}

export interface PackagedProject {
  /** The project without thumbnails and with asset references in place of image data. */
  project: unknown;
  /** "assets/{digest}.{extension}" to the image bytes, in the order first met. */
  assets: Map<string, Uint8Array>;
}

function decodeBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ""));
  } catch {
    throw new Error(PACKAGING_FAILED);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function collectDataAddresses(value: unknown, found: Set<string>): void {
  if (typeof value === "string") {
    if (IMAGE_DATA_ADDRESS.test(value)) found.add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) collectDataAddresses(item, found);
  } else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      if (key !== "thumbnail") collectDataAddresses(item, found);
    }
  }
}

function copyWithReferences(value: unknown, references: ReadonlyMap<string, string>): unknown {
  if (typeof value === "string") return references.get(value) ?? value;
  if (Array.isArray(value)) return value.map((item) => copyWithReferences(item, references));
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (key !== "thumbnail") copy[key] = copyWithReferences(item, references);
    }
    return copy;
  }
  return value;
}

/** Packages an exported project (a plain JSON value) for the order payload. */
export async function packageProject(
  document: unknown,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<PackagedProject> {
  const addresses = new Set<string>();
  collectDataAddresses(document, addresses);
  const references = new Map<string, string>();
  const assets = new Map<string, Uint8Array>();
  for (const address of addresses) {
    const match = IMAGE_DATA_ADDRESS.exec(address);
    if (!match) continue;
    const bytes = decodeBase64(address.slice(match[0].length));
    const digest = toHex(new Uint8Array(await subtle.digest("SHA-256", cryptoBytes(bytes))));
    const name = `assets/${digest}.${assetExtension(match[1])}`;
    if (!assets.has(name)) assets.set(name, bytes);
    references.set(address, `${ASSET_REFERENCE_PREFIX}${name}`);
  }
  return { project: copyWithReferences(document, references), assets };
}

/** "project.velm.json": compact JSON ending with a line feed. */
export function packagedProjectBytes(project: unknown): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(project)}\n`);
}
