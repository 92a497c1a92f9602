// The bundle is built in the page: packed here with the page's WebCrypto, then opened here too with the
// development private key, frame by frame, as the print shop's reader does.
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import privatePem from "../../printshop/keys/development.private.pem?raw";
import { fromBase64 } from "./bundleEncoding.ts";
import { frameAdditionalData, frameIv, packBundle, TAG_BYTES } from "./packBundle.ts";

async function privateKey(): Promise<CryptoKey> {
  // Removes the PEM header, footer and line breaks, because WebCrypto's "pkcs8" import takes the
  // bare DER bytes.
  const body = privatePem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
  return crypto.subtle.importKey(
    "pkcs8",
    fromBase64(body) as Uint8Array<ArrayBuffer>,
    { name: "RSA-OAEP", hash: "SHA-256" },
    false,
    ["decrypt"],
  );
}

describe("packBundle in the page", () => {
  it("packs a payload of several frames that the print shop's key opens again", async () => {
    const artwork = new Uint8Array(3 * 65536 + 123);
    // getRandomValues refuses more than 65536 bytes in one call, so only the first part is random
    // and the rest stays zero.
    crypto.getRandomValues(artwork.subarray(0, 65536));
    const orderUuid = crypto.randomUUID();
    const bundle = await packBundle({
      files: { "order.json": new TextEncoder().encode("{}\n"), "artwork.pdf": artwork },
      orderUuid,
      appVersion: "1.0.0",
      createdAt: new Date().toISOString(),
      frameSize: 65536,
    });
    const outer = unzipSync(bundle.bytes);
    const manifest = JSON.parse(new TextDecoder().decode(outer["bundle.json"]));
    // The artwork alone is 3 * 65536 + 123 = 196731 bytes, just over three frames; the small ZIP
    // overhead still fits in the fourth.
    expect(manifest.frameCount).toBe(4);
    const rawKey = await crypto.subtle.decrypt(
      { name: "RSA-OAEP" },
      await privateKey(),
      fromBase64(manifest.wrappedKey) as Uint8Array<ArrayBuffer>,
    );
    const key = await crypto.subtle.importKey("raw", rawKey, "AES-GCM", false, ["decrypt"]);
    const payload = outer["payload.enc"];
    const plain = new Uint8Array(manifest.plaintextBytes);
    const prefix = fromBase64(manifest.noncePrefix);
    for (let i = 0; i < manifest.frameCount; i += 1) {
      // In the payload each frame is followed by its tag, so frames start frameSize + TAG_BYTES
      // apart. The last one is shorter and ends with the payload.
      const start = i * (manifest.frameSize + TAG_BYTES);
      const end = Math.min(start + manifest.frameSize + TAG_BYTES, payload.length);
      const frame = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: frameIv(prefix, i),
          additionalData: frameAdditionalData(orderUuid, i),
          tagLength: 128,
        },
        key,
        payload.slice(start, end),
      );
      // The plaintext has no tags, so the offset here counts frameSize alone.
      plain.set(new Uint8Array(frame), i * manifest.frameSize);
    }
    expect(unzipSync(plain)["artwork.pdf"]).toEqual(artwork);
  });
});
