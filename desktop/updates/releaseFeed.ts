// The release feed: a small JSON document on the print shop's update server naming the newest release,
// its package's address, size and SHA-256, signed with the print shop's Ed25519 release key. The
// signature covers every field the studio acts on, so a feed or package from anyone else is refused.
import { createPublicKey, type KeyObject, verify } from "node:crypto";

export interface ReleaseFeed {
  version: string;
  /** The package's address as the feed gives it (relative addresses are resolved against the feed). */
  url: string;
  size: number;
  sha256: string;
  releaseName: string;
  /** Base64 Ed25519 signature over `releaseSignedText`. */
  signature: string;
}

/** The largest feed document read; a feed is a few hundred bytes. */
export const MAX_FEED_BYTES = 64 * 1024;
const SIGNED_TEXT_TAG = "folvio-designer-release-v1";

export class UpdateError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "UpdateError";
    this.code = code;
  }
}

/** The exact bytes the release key signs: a tagged JSON list, so no field can be moved into another. */
export function releaseSignedText(release: Omit<ReleaseFeed, "signature">): string {
  return JSON.stringify([
    SIGNED_TEXT_TAG,
    release.version,
    release.url,
    release.size,
    release.sha256,
    release.releaseName,
  ]);
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;

export function isVersion(text: unknown): text is string {
  return typeof text === "string" && VERSION.test(text);
}

/** Compares two x.y.z[-pre] versions; a pre-release comes before its release. */
export function compareVersions(a: string, b: string): number {
  const left = VERSION.exec(a);
  const right = VERSION.exec(b);
  if (!left || !right) throw new UpdateError("INVALID_VERSION", `Not a version: ${left ? b : a}`);
  for (let i = 1; i <= 3; i++) {
    const difference = Number(left[i]) - Number(right[i]);
    if (difference !== 0) return Math.sign(difference);
  }
  const [preLeft, preRight] = [left[4], right[4]];
  if (preLeft === preRight) return 0;
  if (preLeft === undefined) return 1;
  if (preRight === undefined) return -1;
  return preLeft < preRight ? -1 : 1;
}

/** Reads a feed document; anything malformed is refused with the reason. */
export function parseReleaseFeed(text: string): ReleaseFeed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UpdateError("INVALID_FEED", "The release feed is not valid JSON.");
  }
  const record = (value !== null && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const { version, url, size, sha256, signature } = record;
  if (!isVersion(version)) throw new UpdateError("INVALID_FEED", "The release feed names no valid version.");
  if (typeof url !== "string" || url.trim() === "")
    throw new UpdateError("INVALID_FEED", "The release feed names no package address.");
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0)
    throw new UpdateError("INVALID_FEED", "The release feed gives no valid package size.");
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256))
    throw new UpdateError("INVALID_FEED", "The release feed gives no valid SHA-256.");
  if (typeof signature !== "string" || signature === "")
    throw new UpdateError("INVALID_FEED", "The release feed is not signed.");
  const releaseName = typeof record.releaseName === "string" ? record.releaseName : "";
  return { version, url, size, sha256, releaseName, signature };
}

/** The release public key from the build settings: base64 of its SubjectPublicKeyInfo. */
export function releasePublicKey(spkiBase64: string): KeyObject {
  try {
    const key = createPublicKey({ key: Buffer.from(spkiBase64, "base64"), format: "der", type: "spki" });
    if (key.asymmetricKeyType !== "ed25519") throw new Error("not an Ed25519 key");
    return key;
  } catch (error) {
    throw new UpdateError(
      "INVALID_KEY",
      `The release key in the build settings is not usable: ${(error as Error).message}`,
    );
  }
}

export function verifyReleaseSignature(feed: ReleaseFeed, key: KeyObject): boolean {
  const signature = Buffer.from(feed.signature, "base64");
  if (signature.length !== 64) return false;
  return verify(null, Buffer.from(releaseSignedText(feed), "utf8"), key, signature);
}

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || host.endsWith(".localhost")) return true;
  const parts = host.split(".");
  return parts.length === 4 && parts[0] === "127" && parts.every((part) => /^\d{1,3}$/.test(part));
}

/**
 * Checks an update address: HTTPS anywhere, plain HTTP only on this machine's loopback (where no one on
 * the way can change the bytes, and the signature still decides). Returns the parsed address.
 */
export function checkUpdateAddress(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UpdateError("INVALID_ADDRESS", `The ${what} address is not valid: ${address}`);
  }
  if (url.username || url.password)
    throw new UpdateError("INVALID_ADDRESS", `The ${what} address may not carry credentials.`);
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url;
  throw new UpdateError(
    "INSECURE_ADDRESS",
    `The ${what} address must use HTTPS (plain HTTP only on this computer): ${url.origin}`,
  );
}
