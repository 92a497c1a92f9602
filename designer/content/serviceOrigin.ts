// The content service ("Admin Console") origin the designer page talks to.
//
// The desktop side resolves `VELMORA_ADMIN_API_URL` (or the build's default) at start-up and checks
// it; the page must use the same origin. Where the page learns it, first hit wins:
//   1. `<meta name="velmora-service-origin" content="https://…">` in the page's document. The desktop
//      host writes it into index.html as it serves the page, so it is there before any script runs;
//      the development server writes it the same way from `VELMORA_ADMIN_API_URL`.
//   2. `import.meta.env.VITE_VELMORA_ADMIN_API_URL`, fixed when Vite builds or serves the page (for a
//      plain browser without the desktop host).
//   3. `serviceOrigin` of desktop/buildSettings.json, the print shop's HTTPS origin.
// A value that is not an HTTPS origin (or plain HTTP to a loopback host) is ignored with a warning:
// the page never sends requests to an address the desktop side would have refused.

import buildSettings from "../../desktop/buildSettings.json" with { type: "json" };

export const SERVICE_ORIGIN_META_NAME = "velmora-service-origin";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The print shop's origin as set for this build. */
export const BUILD_SERVICE_ORIGIN: string = buildSettings.serviceOrigin;

/**
 * The origin text (scheme, host, non-default port, no trailing slash) of an acceptable service
 * address, or null: HTTPS, or plain HTTP to a loopback host, with no credentials, path, query or
 * fragment.
 */
export function acceptServiceOrigin(text: unknown): string | null {
  if (typeof text !== "string" || !text.trim()) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.pathname !== "/" || url.search || url.hash) return null;
  const secure = url.protocol === "https:";
  const loopback = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  return secure || loopback ? url.origin : null;
}

/** The first acceptable candidate, else the build's origin. Candidates that fail are reported. */
export function chooseServiceOrigin(
  candidates: readonly (string | null | undefined)[],
  warn: (message: string, value: unknown) => void = console.warn,
): string {
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null || candidate.trim() === "") continue;
    const origin = acceptServiceOrigin(candidate);
    if (origin) return origin;
    warn("Ignoring a service origin that is not an HTTPS origin", candidate);
  }
  return acceptServiceOrigin(BUILD_SERVICE_ORIGIN) ?? BUILD_SERVICE_ORIGIN;
}

function injectedOrigin(): string | undefined {
  if (typeof document === "undefined") return undefined;
  const meta = document.querySelector(`meta[name="${SERVICE_ORIGIN_META_NAME}"]`);
  return meta?.getAttribute("content") ?? undefined;
}

function builtInOrigin(): string | undefined {
  // Vite replaces import.meta.env; under plain Node it is absent.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_VELMORA_ADMIN_API_URL;
}

let cached: string | undefined;

/** The content service origin of this page, read once. */
export function serviceOrigin(): string {
  cached ??= chooseServiceOrigin([injectedOrigin(), builtInOrigin()]);
  return cached;
}

/** An address on the content service: `path` (leading slashes ignored) resolved against the origin. */
export function serviceUrl(path: string, origin: string = serviceOrigin()): string {
  // Backslashes count as slashes in web addresses; stripping both keeps "//host" from escaping the origin.
  const relative = `/${path.replace(/^[/\\]+/, "")}`;
  return new URL(relative, `${origin}/`).href;
}
