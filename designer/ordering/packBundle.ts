// Packs the payload entries of an order into the OrderBundle: an inner ZIP encrypted frame by frame with
// AES-256-GCM under a fresh content key, the key sealed with the print shop's RSA key, and an outer ZIP with
// the readable manifest and the encrypted payload. Pure: WebCrypto and fflate only, so it runs in the page
// and in Node alike.
import { cryptoBytes, fromBase64, sha256Hex, toBase64 } from "./bundleEncoding.ts";
import { BUILD_FRAME_SIZE, BUILD_ORDER_KEY, type OrderPublicKey } from "./orderKey.ts";
import { writeZip } from "./zipWriter.ts";

export const MISSING_ORDER_UUID = "An order UUID is required to build a bundle.";
export const BUNDLE_FORMAT_VERSION = 1;
export const WRAP_ALG = "RSA-OAEP-SHA256";
export const CONTENT_ALG = "AES-256-GCM";
export const TAG_BYTES = 16;
export const NONCE_PREFIX_BYTES = 4;
export const MANIFEST_ENTRY = "bundle.json";
export const PAYLOAD_ENTRY = "payload.enc";

/** Frames encrypted at once: WebCrypto works off the calling thread, so a few in flight keep it busy. */
const FRAMES_IN_FLIGHT = 4;

export interface BundleManifest {
  formatVersion: number;
  orderUuid: string;
  createdAt: string;
  appVersion: string | null;
  keyId: string;
  wrapAlg: string;
  contentAlg: string;
  frameSize: number;
  frameCount: number;
  /** Base64 of the 4 bytes that begin every frame's nonce. */
  noncePrefix: string;
  /** Base64 of the RSA-OAEP-sealed content key. */
  wrappedKey: string;
  payloadBytes: number;
  /** Lower-case hexadecimal SHA-256 of "payload.enc". */
  payloadSha256: string;
  plaintextBytes: number;
  entries: string[];
}

export interface OrderBundle {
  bytes: Uint8Array;
  manifest: BundleManifest;
  filename: string;
  /** Lower-case hexadecimal SHA-256 of `bytes`. */
  sha256: string;
}

export interface PackBundleInput {
  /** Payload entry name to bytes, in the order they are written. */
  files: Readonly<Record<string, Uint8Array>> | ReadonlyMap<string, Uint8Array>;
  orderUuid: string;
  appVersion?: string | null;
  createdAt: string;
  /** The print shop's key; the build's by default. */
  publicKey?: OrderPublicKey;
  /** Plaintext bytes per frame; the build's by default. */
  frameSize?: number;
  /** The WebCrypto implementation; the global one by default. */
  crypto?: Crypto;
}

// PDFs and photos are compressed already: deflating them again costs time and saves nothing.
const STORED_ENTRY = /\.(pdf|jpe?g|png|webp|gif)$/i;

/** 0 (stored) or 6 (deflated) for a payload entry name. */
export function entryLevel(name: string): 0 | 6 {
  return STORED_ENTRY.test(name) ? 0 : 6;
}

export function bundleFilename(orderUuid: string): string {
  return `ORDER-${orderUuid}.zip`;
}

/** Number of frames for a plaintext: rounded up, and at least one, so an empty payload still has a tag. */
export function frameCountFor(plaintextBytes: number, frameSize: number): number {
  return Math.max(1, Math.ceil(plaintextBytes / frameSize));
}

/** The 12-byte IV of frame i: the nonce prefix, then i as an unsigned 64-bit big-endian number. */
export function frameIv(noncePrefix: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(12);
  iv.set(noncePrefix.subarray(0, NONCE_PREFIX_BYTES), 0);
  new DataView(iv.buffer).setBigUint64(4, BigInt(index), false);
  return iv;
}

/** The additional data of frame i: "{orderUuid}:{i}" in UTF-8. */
export function frameAdditionalData(orderUuid: string, index: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${orderUuid}:${index}`) as Uint8Array<ArrayBuffer>;
}

/** A ZIP timestamp from the order's time; ZIP cannot hold dates before 1980. */
function zipTime(createdAt: string): Date {
  const time = Date.parse(createdAt);
  return Number.isFinite(time) && time >= Date.UTC(1980, 0, 2) ? new Date(time) : new Date();
}

function entriesOf(files: PackBundleInput["files"]): [string, Uint8Array][] {
  const list = files instanceof Map ? [...files.entries()] : Object.entries(files);
  for (const [name, bytes] of list) {
    if (!(bytes instanceof Uint8Array)) throw new Error(`The order file ${name} has no bytes.`);
  }
  return list as [string, Uint8Array][];
}

/** The inner ZIP of the payload entries. */
export function writePayloadZip(entries: readonly [string, Uint8Array][], createdAt: string): Uint8Array {
  return writeZip(
    entries.map(([name, bytes]) => ({ name, bytes, level: entryLevel(name) })),
    zipTime(createdAt),
  );
}

async function importOrderKey(subtle: SubtleCrypto, key: OrderPublicKey): Promise<CryptoKey> {
  let der: Uint8Array;
  try {
    der = fromBase64(key.spki);
  } catch {
    throw new Error("The print shop's order key could not be read.");
  }
  try {
    return await subtle.importKey("spki", cryptoBytes(der), { name: "RSA-OAEP", hash: "SHA-256" }, false, [
      "encrypt",
    ]);
  } catch {
    throw new Error("The print shop's order key could not be read.");
  }
}

export interface EncryptedPayload {
  payload: Uint8Array;
  frameCount: number;
  noncePrefix: Uint8Array;
  wrappedKey: Uint8Array;
}

/** Encrypts the plaintext frame by frame under a fresh key and seals the key; no call sees more than a frame. */
export async function encryptPayload(
  plaintext: Uint8Array,
  options: { orderUuid: string; frameSize: number; publicKey: OrderPublicKey; crypto: Crypto },
): Promise<EncryptedPayload> {
  const { orderUuid, frameSize, crypto } = options;
  const subtle = crypto.subtle;
  if (!Number.isSafeInteger(frameSize) || frameSize <= 0) throw new Error("The frame size is not valid.");
  const rsaKey = await importOrderKey(subtle, options.publicKey);
  const contentKey = await subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt"]);
  const noncePrefix = crypto.getRandomValues(new Uint8Array(NONCE_PREFIX_BYTES));
  const frameCount = frameCountFor(plaintext.length, frameSize);
  const payload = new Uint8Array(plaintext.length + frameCount * TAG_BYTES);
  const source = cryptoBytes(plaintext);

  const encryptFrame = async (index: number) => {
    const start = index * frameSize;
    const end = Math.min(start + frameSize, plaintext.length);
    const sealed = await subtle.encrypt(
      {
        name: "AES-GCM",
        iv: frameIv(noncePrefix, index),
        additionalData: frameAdditionalData(orderUuid, index),
        tagLength: TAG_BYTES * 8,
      },
      contentKey,
      source.subarray(start, end),
    );
    payload.set(new Uint8Array(sealed), start + index * TAG_BYTES);
  };
  for (let first = 0; first < frameCount; first += FRAMES_IN_FLIGHT) {
    const batch: Promise<void>[] = [];
    for (let i = first; i < Math.min(first + FRAMES_IN_FLIGHT, frameCount); i += 1)
      batch.push(encryptFrame(i));
    await Promise.all(batch);
  }

  const rawKey = new Uint8Array(await subtle.exportKey("raw", contentKey));
  try {
    const wrappedKey = new Uint8Array(await subtle.encrypt({ name: "RSA-OAEP" }, rsaKey, rawKey));
    return { payload, frameCount, noncePrefix, wrappedKey };
  } finally {
    rawKey.fill(0);
  }
}

/** Packs the payload entries into the finished bundle. */
export async function packBundle(input: PackBundleInput): Promise<OrderBundle> {
  const orderUuid = typeof input.orderUuid === "string" ? input.orderUuid.trim() : "";
  if (!orderUuid) throw new Error(MISSING_ORDER_UUID);
  const crypto = input.crypto ?? globalThis.crypto;
  const publicKey = input.publicKey ?? BUILD_ORDER_KEY;
  const frameSize = input.frameSize ?? BUILD_FRAME_SIZE;
  const createdAt = input.createdAt;
  const appVersion = typeof input.appVersion === "string" ? input.appVersion : null;

  const entries = entriesOf(input.files);
  let plaintext: Uint8Array | null = writePayloadZip(entries, createdAt);
  const plaintextBytes = plaintext.length;
  const encrypted = await encryptPayload(plaintext, { orderUuid, frameSize, publicKey, crypto });
  // The plain payload is let go before the bundle is written: a large order holds one copy fewer at its peak.
  plaintext = null;

  const manifest: BundleManifest = {
    formatVersion: BUNDLE_FORMAT_VERSION,
    orderUuid,
    createdAt,
    appVersion,
    keyId: publicKey.keyId,
    wrapAlg: WRAP_ALG,
    contentAlg: CONTENT_ALG,
    frameSize,
    frameCount: encrypted.frameCount,
    noncePrefix: toBase64(encrypted.noncePrefix),
    wrappedKey: toBase64(encrypted.wrappedKey),
    payloadBytes: encrypted.payload.length,
    payloadSha256: await sha256Hex(crypto.subtle, encrypted.payload),
    plaintextBytes,
    entries: entries.map(([name]) => name).sort(compareCodeUnits),
  };
  const manifestBytes = new TextEncoder().encode(`${JSON.stringify(manifest, null, 2)}\n`);
  const bytes = writeZip(
    [
      { name: MANIFEST_ENTRY, bytes: manifestBytes, level: 6 },
      { name: PAYLOAD_ENTRY, bytes: encrypted.payload, level: 0 },
    ],
    zipTime(createdAt),
  );
  return {
    bytes,
    manifest,
    filename: bundleFilename(orderUuid),
    sha256: await sha256Hex(crypto.subtle, bytes),
  };
}

/** Sorts by character code, not by locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
