/*
 * Runs the two address functions over tables of inputs: first which references canonicalAssetUrl
 * accepts and which message each refusal carries, then which stored-file addresses yield a digest.
 * Neither function keeps state, so the rows need no setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalAssetUrl,
  digestOfCacheAddress,
  FOREIGN_ASSET,
  INVALID_ASSET_PATH,
  INVALID_ASSET_SCHEME,
  INVALID_ASSET_URL,
} from "./assetAddress.ts";

/**
 * Written without a trailing slash because canonicalAssetUrl compares it with url.origin, which
 * has none; with one, the accepted rows would fail as foreign.
 */
const ORIGIN = "https://console.tarnwick.example";

describe("canonical asset addresses", () => {
  it.each([
    ["backgrounds/bg_001.jpg", `${ORIGIN}/assets/backgrounds/bg_001.jpg`],
    ["assets/backgrounds/bg_001.jpg", `${ORIGIN}/assets/backgrounds/bg_001.jpg`],
    ["./assets/masks/heart.png", `${ORIGIN}/assets/masks/heart.png`],
    ["/api/assets/thumbnails/bg_001.jpg?v=2", `${ORIGIN}/api/assets/thumbnails/bg_001.jpg?v=2`],
    [`${ORIGIN}/assets/scrapbook/floral/f%20001.svg`, `${ORIGIN}/assets/scrapbook/floral/f%20001.svg`],
    ["HTTPS://CONSOLE.TARNWICK.EXAMPLE/assets/a.png", `${ORIGIN}/assets/a.png`],
  ])("%s stands for %s", (reference, canonical) => {
    expect(canonicalAssetUrl(reference, ORIGIN)).toBe(canonical);
  });

  // The order of checks decides the message. "/assets/%2e%2e/api/session" is refused as a path
  // because its parts are decoded before the URL parser can collapse them, while
  // "//elsewhere.example/…" has no scheme and is caught only by the later origin comparison.
  it.each([
    ["", INVALID_ASSET_URL],
    [42, INVALID_ASSET_URL],
    ["backgrounds\\bg.jpg", INVALID_ASSET_URL],
    ["backgrounds/bg.jpg\n", INVALID_ASSET_URL],
    ["javascript:alert(1)", INVALID_ASSET_SCHEME],
    ["file:///etc/passwd", INVALID_ASSET_SCHEME],
    ["data:image/png;base64,AAAA", INVALID_ASSET_SCHEME],
    ["../secret.png", INVALID_ASSET_PATH],
    ["/assets/%2e%2e/api/session", INVALID_ASSET_PATH],
    ["/assets/%2E%2e/x.png", INVALID_ASSET_PATH],
    ["backgrounds/./bg.jpg", INVALID_ASSET_PATH],
    ["/assets/x.png?/..", INVALID_ASSET_PATH],
    ["https://elsewhere.example/assets/a.png", FOREIGN_ASSET],
    ["//elsewhere.example/assets/a.png", FOREIGN_ASSET],
    [`https://user:pw@console.tarnwick.example/assets/a.png`, FOREIGN_ASSET],
    ["/api/session", FOREIGN_ASSET],
    ["/assets/a.png#top", FOREIGN_ASSET],
    ["http://console.tarnwick.example/assets/a.png", FOREIGN_ASSET],
  ])("%j is refused with %s", (reference, message) => {
    expect(() => canonicalAssetUrl(reference, ORIGIN)).toThrow(message);
  });
});

describe("stored-file addresses", () => {
  const digest = "a".repeat(64);
  // The "/cache/../cache/" row parses to a valid path, but its href then differs from the text
  // given, so it yields null. The row of capital "A" fails because the pattern takes lower-case
  // hex only.
  it.each([
    [`https://velmora-asset.invalid/cache/${digest}`, digest],
    [`https://velmora-asset.invalid/cache/${digest}?x=1`, null],
    [`https://velmora-asset.invalid/cache/${digest}#x`, null],
    [`https://velmora-asset.invalid/cache/${"A".repeat(64)}`, null],
    [`https://velmora-asset.invalid/cache/${digest}/x`, null],
    [`https://velmora-asset.invalid:444/cache/${digest}`, null],
    [`https://velmora-asset.invalid/cache/../cache/${digest}`, null],
    [`https://app.velmora.invalid/cache/${digest}`, null],
  ])("%s names %s", (address, expected) => {
    expect(digestOfCacheAddress(address)).toBe(expected);
  });
});
