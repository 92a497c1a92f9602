// The service origins of this start: the configured address or the build's default, held to the shared
// origin rule (loopback HTTP only when the studio runs in development).
import { SERVICE_URL_ERROR, serviceOriginOf } from "../../src/lib/origins/serviceOrigin.ts";
import { readBuildSettings } from "../buildSettings.ts";

export { isLoopbackHost, SERVICE_URL_ERROR } from "../../src/lib/origins/serviceOrigin.ts";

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
  const origin = serviceOriginOf(new URL(text), { development: !packaged });
  if (origin === null) throw new Error(SERVICE_URL_ERROR);
  return origin;
}

/** The print shop's default HTTPS service origin, a setting of the build (`desktop/buildSettings.json`). */
export function buildDefaultServiceOrigin(): string {
  return readBuildSettings().serviceOrigin;
}
