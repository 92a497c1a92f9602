// Which service origins the studio accepts. The content/admin service and the order service are addressed
// by an origin only; anything with a path, query, fragment or credentials is a configuration mistake.
import { readBuildSettings } from "../buildSettings.ts";

export const SERVICE_URL_ERROR =
  "The service URL must be an HTTPS origin; only development permits loopback HTTP.";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** True for the hosts that plain HTTP is allowed to reach in development builds. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

/**
 * Resolves a configured service address (empty means the build's default) into an origin text:
 * scheme, host and, when not the scheme's default, port, without a trailing slash.
 */
export function resolveServiceUrl(
  configured: string | null | undefined,
  packaged: boolean,
  defaultOrigin: string = buildDefaultServiceOrigin(),
): string {
  const text = typeof configured === "string" && configured.trim() !== "" ? configured.trim() : defaultOrigin;
  // An unparsable address fails with the parser's own error.
  const url = new URL(text);
  // In a serialised URL, "?" and "#" appear only as delimiters; an empty query or fragment still counts.
  const hasQueryOrFragment = url.search !== "" || url.hash !== "" || /[?#]/.test(url.href);
  const plainLoopback = url.protocol === "http:" && isLoopbackHost(url.hostname) && !packaged;
  if (
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "/" ||
    hasQueryOrFragment ||
    !(url.protocol === "https:" || plainLoopback)
  ) {
    throw new Error(SERVICE_URL_ERROR);
  }
  return url.origin;
}

/** The print shop's default HTTPS service origin, a setting of the build (`desktop/buildSettings.json`). */
export function buildDefaultServiceOrigin(): string {
  return readBuildSettings().serviceOrigin;
}
