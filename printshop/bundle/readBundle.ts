// Opens an order bundle with the print shop's private key: checks the manifest against the payload, unseals
// the content key, decrypts every frame with its own additional data and tag, and checks the payload's entries
// against the manifest. Nothing is returned unless every check passed.
import {
  constants,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  type KeyObject,
  privateDecrypt,
} from "node:crypto";
import { unzipSync } from "fflate";
import { fromBase64 } from "../../designer/ordering/bundleEncoding.ts";
import {
  BUNDLE_FORMAT_VERSION,
  type BundleManifest,
  CONTENT_ALG,
  compareCodeUnits,
  frameAdditionalData,
  frameCountFor,
  frameIv,
  MANIFEST_ENTRY,
  NONCE_PREFIX_BYTES,
  PAYLOAD_ENTRY,
  TAG_BYTES,
  WRAP_ALG,
} from "../../designer/ordering/packBundle.ts";

/**
 * Marks a refusal whose message is meant for the operator: runReadBundle prints it as it stands,
 * while other errors get a general prefix.
 */
export class BundleRefused extends Error {
  override name = "BundleRefused";
}

export interface OpenedBundle {
  manifest: BundleManifest;
  /** Payload entry name to bytes, as stored in the payload. */
  entries: Map<string, Uint8Array>;
  /** The parsed "order.json", when the payload has one. */
  record: Record<string, unknown> | null;
}

// Entry names become file names under the output folder: plain relative names only.
const SAFE_ENTRY_NAME = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

/**
 * The lookahead rejects any segment that is exactly "." or "..", and the rest demands non-empty
 * segments joined by single slashes. So "assets/ab.jpg" and "a..b" pass, while "../x", "/x",
 * "a//b" and names with a backslash or colon fail.
 */
export function isSafeEntryName(name: string): boolean {
  return SAFE_ENTRY_NAME.test(name);
}

/**
 * The `never` return type lets the compiler treat code after a call as reached with the check
 * passed, so values stay narrowed without a `return`.
 */
function refuse(message: string): never {
  throw new BundleRefused(message);
}

function unzip(bytes: Uint8Array, what: string): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes);
  } catch (error) {
    return refuse(`${what} is not a readable ZIP archive (${(error as Error).message}).`);
  }
}

/**
 * Zero passes; fractions, NaN, numeric strings and values above 2^53 - 1 do not, so the offset
 * arithmetic built on these counts starts from exact integers.
 */
function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function readManifest(bytes: Uint8Array): BundleManifest {
  let manifest: Record<string, unknown>;
  try {
    // With `fatal`, malformed UTF-8 throws and is refused here instead of being replaced by
    // substitute characters.
    manifest = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return refuse("The manifest is not readable JSON.");
  }
  // `typeof null` is "object", so null needs its own test before the property reads below.
  if (manifest === null || typeof manifest !== "object") refuse("The manifest is not readable JSON.");
  if (manifest.formatVersion !== BUNDLE_FORMAT_VERSION)
    refuse(`The bundle format ${String(manifest.formatVersion)} is not supported.`);
  if (manifest.wrapAlg !== WRAP_ALG || manifest.contentAlg !== CONTENT_ALG)
    refuse("The bundle uses an encryption this reader does not know.");
  if (typeof manifest.orderUuid !== "string" || manifest.orderUuid === "")
    refuse("The manifest names no order.");
  // The frame size is the stride between frames, so zero is refused here although isCount accepts
  // it.
  if (!isCount(manifest.frameSize) || manifest.frameSize === 0)
    refuse("The manifest's frame size is not valid.");
  for (const key of ["frameCount", "payloadBytes", "plaintextBytes"] as const) {
    if (!isCount(manifest[key])) refuse(`The manifest's ${key} is not valid.`);
  }
  // Lower case is required because openBundle compares this text directly with the output of
  // `digest("hex")`.
  if (typeof manifest.payloadSha256 !== "string" || !/^[0-9a-f]{64}$/.test(manifest.payloadSha256))
    refuse("The manifest's payload digest is not valid.");
  if (!Array.isArray(manifest.entries) || !manifest.entries.every((name) => typeof name === "string"))
    refuse("The manifest's entry list is not valid.");
  // `wrappedKey` and `noncePrefix` are not checked above; they are decoded later, where a failure
  // also becomes a refusal.
  return manifest as unknown as BundleManifest;
}

/** The 16 hexadecimal digits of a key's SPKI digest that end a `keyId` of the form "{label}-{digits}". */
export function keyFingerprint(key: KeyObject): string {
  // Given a private key, createPublicKey derives its public half, so the digest can be compared
  // with one taken from the public key alone. Sixteen digits are the first 8 bytes of the SHA-256.
  const der = createPublicKey(key).export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("hex").slice(0, 16);
}

/**
 * The returned buffer belongs to the caller, which must wipe it after use.
 */
function unsealKey(manifest: BundleManifest, privateKey: KeyObject): Buffer {
  // This gives a clearer message for the wrong key. A `keyId` without the 16-digit ending skips
  // the comparison and leaves the decision to the decryption below.
  const named = /-([0-9a-f]{16})$/.exec(manifest.keyId ?? "");
  if (named && named[1] !== keyFingerprint(privateKey))
    refuse(`The bundle was sealed for the key ${manifest.keyId}, not for the given private key.`);
  let wrapped: Uint8Array;
  try {
    wrapped = fromBase64(manifest.wrappedKey);
  } catch {
    return refuse("The manifest's sealed key is not base64.");
  }
  let key: Buffer;
  try {
    key = privateDecrypt(
      { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
      wrapped,
    );
  } catch {
    return refuse("The content key could not be unsealed with the given private key.");
  }
  // AES-256 takes exactly 32 bytes. A key of another length never reaches the caller's `finally`,
  // so it is wiped here.
  if (key.length !== 32) {
    key.fill(0);
    refuse("The unsealed content key is not an AES-256 key.");
  }
  return key;
}

export function loadPrivateKey(pem: string | Buffer): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new BundleRefused("The private key could not be read.");
  }
}

/** Decrypts and verifies a bundle; fails with BundleRefused and the reason on any damage or the wrong key. */
export function openBundle(bundle: Uint8Array, privateKey: KeyObject): OpenedBundle {
  const outer = unzip(bundle, "The bundle");
  const manifestBytes = outer[MANIFEST_ENTRY];
  const payload = outer[PAYLOAD_ENTRY];
  if (!manifestBytes || !payload)
    refuse(`The bundle lacks ${manifestBytes ? PAYLOAD_ENTRY : MANIFEST_ENTRY}.`);
  const manifest = readManifest(manifestBytes);

  const { frameSize, frameCount, plaintextBytes, orderUuid } = manifest;
  if (payload.length !== manifest.payloadBytes)
    refuse(`The payload holds ${payload.length} bytes; the manifest says ${manifest.payloadBytes}.`);
  // With a frame size of 1000, 2500 plaintext bytes and three frames, the payload must hold 2500 +
  // 3 * TAG_BYTES bytes. The slices in the loop below rely on this.
  if (
    frameCount !== frameCountFor(plaintextBytes, frameSize) ||
    payload.length !== plaintextBytes + frameCount * TAG_BYTES
  )
    refuse("The payload's length does not match its frames.");
  // The digest is compared before the private key is used, so accidental damage is reported
  // without any decryption.
  if (createHash("sha256").update(payload).digest("hex") !== manifest.payloadSha256)
    refuse("The payload's digest does not match the manifest.");
  let noncePrefix: Uint8Array;
  try {
    noncePrefix = fromBase64(manifest.noncePrefix);
  } catch {
    return refuse("The manifest's nonce prefix is not base64.");
  }
  if (noncePrefix.length !== NONCE_PREFIX_BYTES) refuse("The manifest's nonce prefix is not 4 bytes.");

  const key = unsealKey(manifest, privateKey);
  const plaintext = new Uint8Array(plaintextBytes);
  try {
    for (let i = 0; i < frameCount; i += 1) {
      // Every frame but the last is full, and each is followed by its tag. For frame 2 of the
      // 2500-byte example, `start` is 2000, `length` is min(1000, 500) = 500 and `at` is 2000 + 2
      // * TAG_BYTES.
      const start = i * frameSize;
      const length = Math.min(frameSize, plaintextBytes - start);
      const at = start + i * TAG_BYTES;
      const decipher = createDecipheriv("aes-256-gcm", key, frameIv(noncePrefix, i), {
        authTagLength: TAG_BYTES,
      });
      // The additional data must be set before `update`, and it depends on the order and frame
      // index, so a frame moved elsewhere fails its tag.
      decipher.setAAD(frameAdditionalData(orderUuid, i));
      decipher.setAuthTag(payload.subarray(at + length, at + length + TAG_BYTES));
      try {
        const head = decipher.update(payload.subarray(at, at + length));
        // `final` throws when the tag does not match. Copying waits until it has returned, so
        // unauthenticated bytes never enter `plaintext`.
        const tail = decipher.final();
        plaintext.set(head, start);
        plaintext.set(tail, start + head.length);
      } catch {
        refuse(
          `Frame ${i} of ${frameCount} failed authentication: the payload was changed, reordered or belongs to another order.`,
        );
      }
    }
  } finally {
    // Runs after success and after a refused frame alike.
    key.fill(0);
  }

  const inner = unzip(plaintext, "The decrypted payload");
  // Both lists are sorted by the same comparison, so the manifest's order does not matter and a
  // repeated name shows up as a length difference. The manifest's own array is copied, not
  // reordered.
  const names = Object.keys(inner).sort(compareCodeUnits);
  const listed = [...manifest.entries].sort(compareCodeUnits);
  if (names.length !== listed.length || names.some((name, i) => name !== listed[i]))
    refuse("The payload's entries do not match the manifest.");
  for (const name of names)
    if (!isSafeEntryName(name)) refuse(`The payload entry name ${JSON.stringify(name)} is not allowed.`);

  let record: Record<string, unknown> | null = null;
  // Without "order.json" the record stays null; an empty one is refused, since empty text is not
  // JSON.
  if (inner["order.json"]) {
    try {
      record = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(inner["order.json"]));
    } catch {
      refuse("The order record is not readable JSON.");
    }
    if (record && record.orderUuid !== orderUuid) refuse("The order record belongs to another order.");
  }
  return { manifest, entries: new Map(names.map((name) => [name, inner[name]])), record };
}
