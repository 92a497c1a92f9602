// How the page reaches the offline copy: stored files answered at the private asset host, and the page's
// requests for content-service pictures sent on to the stored copy when one exists.

import { isAssetPath } from "./assetAddress.ts";
import type { AssetCache } from "./assetCache.ts";

export interface SchemeAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const EMPTY = Buffer.alloc(0);
// Refusals carry the CORS header too, so the page's fetch sees the status instead of a network error.
const REFUSAL_HEADERS = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" };

/** The answer for a request to a stored file: 405 for anything but GET and HEAD, 404 unless verified. */
export async function answerAssetRequest(
  cache: Pick<AssetCache, "readCached">,
  method: string,
  address: string,
): Promise<SchemeAnswer> {
  if (method !== "GET" && method !== "HEAD")
    return { status: 405, headers: { ...REFUSAL_HEADERS, Allow: "GET, HEAD" }, body: EMPTY };
  const stored = await cache.readCached(address);
  if (!stored) return { status: 404, headers: { ...REFUSAL_HEADERS }, body: EMPTY };
  return {
    status: 200,
    headers: {
      "Content-Type": stored.type,
      "Content-Length": String(stored.bytes.length),
      "Access-Control-Allow-Origin": "*",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    },
    body: method === "HEAD" ? EMPTY : stored.bytes,
  };
}

/**
 * Where a page request for a content-service picture should go instead: the stored copy's address, or
 * null to let it go on. `pageOrigins` are further origins whose asset paths stand for the content
 * service's (the development server).
 */
export function assetRedirectTarget(
  cache: Pick<AssetCache, "cachedUrl" | "origin">,
  method: string,
  address: string,
  pageOrigins: readonly string[] = [],
): string | null {
  if (method !== "GET" && method !== "HEAD") return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== cache.origin && !pageOrigins.includes(url.origin)) return null;
  if (!isAssetPath(url.pathname)) return null;
  const onContent = url.origin === cache.origin ? url.href : `${cache.origin}${url.pathname}${url.search}`;
  return cache.cachedUrl(onContent) || null;
}
