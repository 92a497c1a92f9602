// Which service origins the studio accepts, on both sides: the content/admin service and the order
// service are addressed by an origin only (anything with a path, query, fragment or credentials is a
// configuration mistake), over HTTPS; development builds may also use plain HTTP to a loopback host.

export const SERVICE_URL_ERROR =
  "The service URL must be an HTTPS origin; only development permits loopback HTTP.";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** True for the hosts that plain HTTP is allowed to reach in development builds. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

export interface OriginRule {
  /** A development build: plain HTTP to a loopback host is accepted too. */
  development: boolean;
}

/** The origin text (scheme, host, non-default port, no trailing slash) of an acceptable address, or null. */
export function serviceOriginOf(url: URL, rule: OriginRule): string | null {
  // In a serialised URL, "?" and "#" appear only as delimiters; an empty query or fragment still counts.
  const hasQueryOrFragment = url.search !== "" || url.hash !== "" || /[?#]/.test(url.href);
  const plainLoopback = url.protocol === "http:" && isLoopbackHost(url.hostname) && rule.development;
  if (url.username !== "" || url.password !== "" || url.pathname !== "/" || hasQueryOrFragment) return null;
  return url.protocol === "https:" || plainLoopback ? url.origin : null;
}

/** The same for a text; null when it does not parse. */
export function acceptServiceOrigin(text: unknown, rule: OriginRule): string | null {
  if (typeof text !== "string" || !text.trim()) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return serviceOriginOf(url, rule);
}
