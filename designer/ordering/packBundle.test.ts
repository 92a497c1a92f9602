/*
 * Packs small orders and checks that the print shop's reader gets the same bytes back, and that it
 * refuses bundles changed afterwards. Files come from a seeded generator, so every run packs the
 * same input. The refusal tests take a bundle apart with `split`, change one thing and put it
 * together again with `rebuild`, which refreshes the payload digest, or with `split2`, which keeps
 * the manifest as given. That choice decides which of the reader's checks is reached. Where
 * compression inside the payload matters, `decryptedPayload` opens the frames with Node's own
 * crypto.
 */
import { generateKeyPairSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  BundleRefused,
  keyFingerprint,
  loadPrivateKey,
  openBundle,
} from "../../printshop/bundle/readBundle.ts";
import { BUILD_ORDER_KEY } from "./orderKey.ts";
import {
  MISSING_ORDER_UUID,
  type OrderBundle,
  packBundle,
  TAG_BYTES,
  writePayloadZip,
} from "./packBundle.ts";

const privateKey = loadPrivateKey(
  readFileSync(new URL("../../printshop/keys/development.private.pem", import.meta.url)),
);
const ORDER = "0f8a4c1e-2b3d-4e5f-8a9b-0c1d2e3f4a5b";
const CREATED = "2026-12-26T02:30:00.000Z";

/**
 * Repeatable filler bytes: the same length and seed give the same result. Each step keeps 32 bits
 * of state and emits the top byte; seed 1 gives the state 1103527590 and so a first byte of 65.
 */
function bytesOf(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * Returns new arrays on each call. The names are not in alphabetical order, so the sorted
 * `entries` expected of the manifest cannot come from insertion order.
 */
const bookFiles = () => ({
  "order.pdf": bytesOf(3000, 2),
  "order.json": new TextEncoder().encode('{\n  "orderUuid": "0f8a4c1e-2b3d-4e5f-8a9b-0c1d2e3f4a5b"\n}\n'),
  "project.velm.json": new TextEncoder().encode(`${JSON.stringify({ spreads: Array(50).fill("same") })}\n`),
  "artwork.pdf": bytesOf(9000, 3),
  "artwork-cover.pdf": bytesOf(4000, 4),
  "assets/ab12.jpg": bytesOf(2000, 5),
  "assets/0cd3.png": bytesOf(1000, 6),
});

/** The two entries of a bundle, and a way to put a changed bundle back together. */
function split(bundle: Uint8Array) {
  const outer = unzipSync(bundle);
  return {
    manifest: JSON.parse(new TextDecoder().decode(outer["bundle.json"])),
    payload: outer["payload.enc"],
  };
}

async function rebuild(manifest: Record<string, unknown>, payload: Uint8Array): Promise<Uint8Array> {
  // A forger who also rewrites the manifest's digest: only the frames' own tags can catch the change.
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", payload as Uint8Array<ArrayBuffer>));
  const payloadSha256 = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
  // The computed fields follow the spread and so replace whatever digest and length the given
  // manifest carries.
  const text = `${JSON.stringify({ ...manifest, payloadSha256, payloadBytes: payload.length }, null, 2)}\n`;
  return zipSync({
    "bundle.json": [new TextEncoder().encode(text), { level: 6 }],
    "payload.enc": [payload, { level: 0 }],
  });
}

/** The compression method of each entry in a ZIP's central directory. */
function compressionMethods(zip: Uint8Array): Record<string, number> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record of a ZIP without a comment is 22 bytes long, so the search for its signature
  // starts there and steps backwards.
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  // The end record holds the start of the central directory at offset 16 and the number of entries
  // at offset 10.
  let at = view.getUint32(end + 16, true);
  const methods: Record<string, number> = {};
  for (let n = view.getUint16(end + 10, true); n > 0; n -= 1) {
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    // Method 0 means stored and 8 deflated.
    methods[name] = view.getUint16(at + 10, true);
    // A directory entry is 46 fixed bytes followed by the name, the extra field and the comment,
    // so all three lengths are needed to reach the next one.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return methods;
}

describe("packBundle", () => {
  it("writes a bundle the print shop's reader opens to the same bytes, with the manifest in its order", async () => {
    const files = bookFiles();
    const bundle = await packBundle({ files, orderUuid: ORDER, appVersion: "1.0.0", createdAt: CREATED });
    expect(bundle.filename).toBe(`ORDER-${ORDER}.zip`);
    expect(bundle.sha256).toMatch(/^[0-9a-f]{64}$/);
    const digest = new Uint8Array(
      await crypto.subtle.digest("SHA-256", bundle.bytes as Uint8Array<ArrayBuffer>),
    );
    expect(bundle.sha256).toBe(Buffer.from(digest).toString("hex"));

    const { manifest, payload } = split(bundle.bytes);
    // JSON.parse keeps the order of these keys, so this compares the order in which the manifest
    // was written, which toMatchObject below would not notice.
    expect(Object.keys(manifest)).toEqual([
      "formatVersion",
      "orderUuid",
      "createdAt",
      "appVersion",
      "keyId",
      "wrapAlg",
      "contentAlg",
      "frameSize",
      "frameCount",
      "noncePrefix",
      "wrappedKey",
      "payloadBytes",
      "payloadSha256",
      "plaintextBytes",
      "entries",
    ]);
    expect(manifest).toMatchObject({
      formatVersion: 1,
      orderUuid: ORDER,
      createdAt: CREATED,
      appVersion: "1.0.0",
      keyId: BUILD_ORDER_KEY.keyId,
      wrapAlg: "RSA-OAEP-SHA256",
      contentAlg: "AES-256-GCM",
      frameSize: 1048576,
      frameCount: 1,
      payloadBytes: payload.length,
    });
    expect(Buffer.from(manifest.noncePrefix, "base64")).toHaveLength(4);
    // 512 bytes is the output size of RSA with a 4096-bit key.
    expect(Buffer.from(manifest.wrappedKey, "base64")).toHaveLength(512);
    expect(manifest.entries).toEqual([
      "artwork-cover.pdf",
      "artwork.pdf",
      "assets/0cd3.png",
      "assets/ab12.jpg",
      "order.json",
      "order.pdf",
      "project.velm.json",
    ]);
    // Encrypted bytes do not shrink, so the payload is expected stored and only the manifest
    // deflated.
    expect(compressionMethods(bundle.bytes)).toEqual({ "bundle.json": 8, "payload.enc": 0 });

    const opened = openBundle(bundle.bytes, privateKey);
    for (const [name, bytes] of Object.entries(files)) expect(opened.entries.get(name)).toEqual(bytes);
    expect(opened.record).toEqual({ orderUuid: ORDER });
  });

  it("stores PDFs and photos and deflates the rest of the payload", async () => {
    const frameSize = 1 << 20;
    const bundle = await packBundle({ files: bookFiles(), orderUuid: ORDER, createdAt: CREATED, frameSize });
    const inner = await decryptedPayload(bundle);
    expect(compressionMethods(inner)).toEqual({
      "order.pdf": 0,
      "order.json": 8,
      "project.velm.json": 8,
      "artwork.pdf": 0,
      "artwork-cover.pdf": 0,
      "assets/ab12.jpg": 0,
      "assets/0cd3.png": 0,
    });
  });

  it.each([
    { case: "an empty payload", plaintext: 0, frames: 1, lastFrame: 0 },
    { case: "exactly two frames", plaintext: 2 * 4096, frames: 2, lastFrame: 4096 },
    { case: "two frames and one byte", plaintext: 2 * 4096 + 1, frames: 3, lastFrame: 1 },
  ])("splits $case into $frames frames of plaintext plus tag", async ({ plaintext, frames, lastFrame }) => {
    // A single stored file: its ZIP overhead is fixed, so the file is sized to give exactly the wanted length.
    const overhead = writePayloadZip([["x.pdf", new Uint8Array(0)]], CREATED).length;
    const files: Record<string, Uint8Array> =
      plaintext === 0 ? {} : { "x.pdf": bytesOf(plaintext - overhead) };
    const bundle = await packBundle({ files, orderUuid: ORDER, createdAt: CREATED, frameSize: 4096 });
    const { manifest, payload } = split(bundle.bytes);
    // A ZIP without entries is still its 22-byte end record, so even an empty order has one frame
    // to seal.
    const innerLength = plaintext === 0 ? 22 : plaintext;
    expect(manifest.plaintextBytes).toBe(innerLength);
    expect(manifest.frameCount).toBe(plaintext === 0 ? 1 : frames);
    expect(payload.length).toBe(innerLength + manifest.frameCount * TAG_BYTES);
    // Taking away the full frames with their tags leaves the last frame and its own tag.
    if (plaintext > 0) expect(payload.length - (frames - 1) * (4096 + TAG_BYTES)).toBe(lastFrame + TAG_BYTES);
    expect(openBundle(bundle.bytes, privateKey).entries.size).toBe(Object.keys(files).length);
  });

  it("fails without an order UUID", async () => {
    // A blank string must be refused like a missing one.
    await expect(packBundle({ files: {}, orderUuid: " ", createdAt: CREATED })).rejects.toThrow(
      MISSING_ORDER_UUID,
    );
  });
});

async function decryptedPayload(bundle: OrderBundle): Promise<Uint8Array> {
  // The reader keeps the inner archive to itself; repacking its entries would hide the levels, so decrypt here.
  const { createDecipheriv, privateDecrypt, constants } = await import("node:crypto");
  const { manifest, payload } = split(bundle.bytes);
  const key = privateDecrypt(
    { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
    Buffer.from(manifest.wrappedKey, "base64"),
  );
  const out: Buffer[] = [];
  for (let i = 0; i < manifest.frameCount; i += 1) {
    const start = i * (manifest.frameSize + TAG_BYTES);
    const frame = payload.subarray(start, Math.min(start + manifest.frameSize + TAG_BYTES, payload.length));
    // The 12-byte nonce is the bundle's 4-byte prefix followed by the frame index as 8 big-endian
    // bytes.
    const iv = Buffer.alloc(12);
    Buffer.from(manifest.noncePrefix, "base64").copy(iv);
    iv.writeBigUInt64BE(BigInt(i), 4);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    // The order UUID is fixed to ORDER here, so this helper only opens bundles packed for that
    // order.
    decipher.setAAD(Buffer.from(`${ORDER}:${i}`));
    // Node takes the tag apart from the ciphertext, and it must be set before `final`, which
    // throws when the frame does not authenticate.
    decipher.setAuthTag(frame.subarray(frame.length - TAG_BYTES));
    out.push(decipher.update(frame.subarray(0, frame.length - TAG_BYTES)), decipher.final());
  }
  return new Uint8Array(Buffer.concat(out));
}

describe("the print shop's reader refuses a changed bundle", () => {
  const FRAME = 2048;
  // Packed once and shared as a promise that each test awaits. The stored file fills five frames
  // and the ZIP overhead spills into a sixth, short one.
  const packed = packBundle({
    files: { "artwork.pdf": bytesOf(5 * FRAME, 9) },
    orderUuid: ORDER,
    createdAt: CREATED,
    frameSize: FRAME,
  });
  const stride = FRAME + TAG_BYTES;

  const cases: {
    case: string;
    change: (m: Record<string, unknown>, p: Uint8Array) => Promise<Uint8Array>;
    reason: RegExp;
  }[] = [
    {
      case: "a flipped byte in the first frame",
      change: (m, p) => rebuild(m, flip(p, 10)),
      reason: /Frame 0 of \d+ failed authentication/,
    },
    {
      case: "a flipped byte in the tag of the last frame",
      change: (m, p) => rebuild(m, flip(p, p.length - 1)),
      reason: /Frame \d+ of \d+ failed authentication/,
    },
    {
      case: "two frames swapped",
      change: (m, p) => {
        // Works on a copy, since the second write still needs the original first frame from `p`.
        const q = p.slice();
        q.set(p.subarray(stride, 2 * stride), 0);
        q.set(p.subarray(0, stride), stride);
        return rebuild(m, q);
      },
      reason: /Frame 0 of \d+ failed authentication/,
    },
    {
      case: "a frame moved into another order (other additional data)",
      // The additional data is "uuid:index", so the same ciphertext no longer authenticates under
      // another order's UUID.
      change: (m, p) => rebuild({ ...m, orderUuid: "11111111-2222-4333-8444-555555555555" }, p),
      reason: /Frame 0 of \d+ failed authentication/,
    },
    {
      case: "a flipped byte without a new digest",
      // The manifest keeps its old digest, so the change is found before any frame is decrypted.
      change: async (m, p) => split2(m, flip(p, 10)),
      reason: /digest does not match/,
    },
    {
      case: "a payload cut short",
      // Drops as many bytes as one full frame with its tag but leaves frameCount alone. The digest
      // is refreshed, so the refusal has to come from the count and not from the hash.
      change: (m, p) => rebuild({ ...m, payloadBytes: p.length - stride }, p.subarray(0, p.length - stride)),
      reason: /length does not match its frames/,
    },
    {
      case: "a sealed key that is not the order's",
      change: async (m, p) => {
        // This bundle has a content key of its own, sealed for the same RSA key. Unsealing
        // therefore succeeds and the mismatch shows only at the first frame.
        const other = await packBundle({ files: {}, orderUuid: ORDER, createdAt: CREATED, frameSize: FRAME });
        return rebuild({ ...m, wrappedKey: split(other.bytes).manifest.wrappedKey }, p);
      },
      reason: /Frame 0 of \d+ failed authentication/,
    },
  ];

  it.each(cases)("$case", async ({ change, reason }) => {
    const { manifest, payload } = split((await packed).bytes);
    const changed = await change(manifest, payload);
    // The reader is called twice because one toThrow checks the error class and the other its
    // message.
    expect(() => openBundle(changed, privateKey)).toThrow(BundleRefused);
    expect(() => openBundle(changed, privateKey)).toThrow(reason);
  });

  it("refuses the wrong private key, named or not", async () => {
    const { manifest, payload } = split((await packed).bytes);
    const { privateKey: wrong } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    // The manifest is unchanged, so its key identifier still carries the fingerprint and the
    // reader can name the mismatch before it tries to unseal.
    expect(() => openBundle(split2(manifest, payload), wrong)).toThrow(
      `The bundle was sealed for the key ${manifest.keyId}, not for the given private key.`,
    );
    // A key identifier without a fingerprint: the unsealing itself fails.
    const unnamed = await rebuild({ ...manifest, keyId: "tarnwick-2026" }, payload);
    expect(() => openBundle(unnamed, wrong)).toThrow(
      "The content key could not be unsealed with the given private key.",
    );
    // The last 16 characters of the key identifier are the fingerprint, which is what lets the
    // reader compare it with a given private key.
    expect(keyFingerprint(privateKey)).toBe(manifest.keyId.slice(-16));
  });
});

/**
 * Changes the lowest bit of one byte, so the copy differs from the input whatever the byte was;
 * the input stays as it is.
 */
function flip(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 0x01;
  return copy;
}

function split2(manifest: Record<string, unknown>, payload: Uint8Array): Uint8Array {
  return zipSync({
    "bundle.json": new TextEncoder().encode(JSON.stringify(manifest)),
    "payload.enc": [payload, { level: 0 }],
  });
}
