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
// A value the shared origin rule refuses (HTTPS only; loopback HTTP in development builds) is ignored
// with a warning: the page never sends requests to an address the desktop side would have refused.

import buildSettings from "../../desktop/buildSettings.json" with { type: "json" };
import { acceptServiceOrigin as acceptOrigin, type OriginRule } from "../../src/lib/origins/serviceOrigin.ts";

export const SERVICE_ORIGIN_META_NAME = "velmora-service-origin";

/** The print shop's origin as set for this build. */
export const BUILD_SERVICE_ORIGIN: string = buildSettings.serviceOrigin;

/** This page's rule: loopback HTTP only in a development build (the development server, the tests). */
export const PAGE_ORIGIN_RULE: OriginRule = {
  development: (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true,
};

/** The origin text of an acceptable service address under the page's rule (or the one given), or null. */
export function acceptServiceOrigin(text: unknown, rule: OriginRule = PAGE_ORIGIN_RULE): string | null {
  return acceptOrigin(text, rule);
}

/** The first acceptable candidate, else the build's origin. Candidates that fail are reported. */
export function chooseServiceOrigin(
  candidates: readonly (string | null | undefined)[],
  warn: (message: string, value: unknown) => void = console.warn,
  rule: OriginRule = PAGE_ORIGIN_RULE,
): string {
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null || candidate.trim() === "") continue;
    const origin = acceptServiceOrigin(candidate, rule);
    if (origin) return origin;
    warn("Ignoring a service origin that is not an HTTPS origin", candidate);
  }
  return acceptServiceOrigin(BUILD_SERVICE_ORIGIN, rule) ?? BUILD_SERVICE_ORIGIN;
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
