// Asset references and the addresses they stand for. The cache keys its index by canonical address, so
// every way of writing the same asset (relative, "./assets/…", absolute) lands on one entry, and nothing
// that could leave the content service's asset folders is ever fetched or stored.

export const INVALID_ASSET_URL = "Invalid asset URL.";
export const INVALID_ASSET_SCHEME = "Invalid asset scheme.";
export const INVALID_ASSET_PATH = "Invalid asset path.";
export const FOREIGN_ASSET = "Assets must use the configured content service.";

/** Where the page reads stored assets: a private host the window host answers from the cache. */
export const ASSET_CACHE_ORIGIN = "https://velmora-asset.invalid";
const CACHE_PATH = /^\/cache\/([0-9a-f]{64})$/;

const ASSET_PATH_PREFIXES = ["/assets/", "/api/assets/thumbnails/"] as const;

export class AssetAddressError extends Error {}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

/** True when some part between "/", "?" and "#" is "." or ".." once percent-decoded. */
function hasDotSegment(text: string): boolean {
  for (const part of text.split(/[/?#]/)) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      // A broken escape cannot be checked, so it cannot be trusted either.
      return true;
    }
    if (decoded === "." || decoded === "..") return true;
  }
  return false;
}

/**
 * The absolute address on the content origin that an asset reference stands for (the query kept).
 * Fails with an AssetAddressError carrying the user-facing reason.
 */
export function canonicalAssetUrl(reference: unknown, origin: string): string {
  if (typeof reference !== "string" || reference === "" || reference.includes("\\")) {
    throw new AssetAddressError(INVALID_ASSET_URL);
  }
  if (hasControlCharacter(reference)) throw new AssetAddressError(INVALID_ASSET_URL);
  let text = reference.startsWith("./assets/") ? reference.slice(1) : reference;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  if (scheme && !/^https?$/i.test(scheme[1] ?? "")) throw new AssetAddressError(INVALID_ASSET_SCHEME);
  if (hasDotSegment(text)) throw new AssetAddressError(INVALID_ASSET_PATH);
  if (!scheme && !text.startsWith("/")) {
    text = `/assets/${text.startsWith("assets/") ? text.slice("assets/".length) : text}`;
  }
  let url: URL;
  try {
    url = new URL(text, `${origin}/`);
  } catch {
    throw new AssetAddressError(FOREIGN_ASSET);
  }
  const decodedPath = safeDecode(url.pathname);
  if (
    url.origin !== origin ||
    url.username !== "" ||
    url.password !== "" ||
    url.hash !== "" ||
    text.includes("#") ||
    decodedPath === null ||
    !ASSET_PATH_PREFIXES.some((prefix) => url.pathname.startsWith(prefix)) ||
    hasDotSegment(url.pathname)
  ) {
    throw new AssetAddressError(FOREIGN_ASSET);
  }
  return url.href;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The canonical address, or null when the reference is invalid. */
export function tryCanonicalAssetUrl(reference: unknown, origin: string): string | null {
  try {
    return canonicalAssetUrl(reference, origin);
  } catch {
    return null;
  }
}

/** The page's address of a stored file. */
export function cacheAddressOf(digest: string): string {
  return `${ASSET_CACHE_ORIGIN}/cache/${digest}`;
}

/**
 * The digest a stored-file address names, or null. Only the exact form is valid: no query, fragment,
 * credentials, port or other path.
 */
export function digestOfCacheAddress(address: unknown): string | null {
  if (typeof address !== "string") return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== ASSET_CACHE_ORIGIN || url.username || url.password || url.port) return null;
  if (url.search || url.hash || /[?#]/.test(address)) return null;
  if (url.href !== address) return null;
  return CACHE_PATH.exec(url.pathname)?.[1] ?? null;
}

/** Whether an address path is one of the content service's asset folders. */
export function isAssetPath(pathname: string): boolean {
  return ASSET_PATH_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}
