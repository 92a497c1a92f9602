// Which page addresses the desktop side trusts. URLs are parsed, never compared as prefixes.

/** The private origin the designer's files are served from (a secure context that no network can answer). */
export const APP_ORIGIN = "https://app.velmora.invalid";
/** The origin the offline asset cache is served at. */
export const ASSET_ORIGIN = "https://velmora-asset.invalid";
/** The designer side's start page in packaged builds. */
export const START_PAGE_URL = `${APP_ORIGIN}/index.html`;
export const DEV_SERVER_SETTING = "VELMORA_DEV_SERVER_URL";
export const DEFAULT_DEV_SERVER_URL = "http://127.0.0.1:5173";

export type BuildMode = "packaged" | "development";

export interface TrustRule {
  mode: BuildMode;
  /** The development server's origin (development builds only). */
  devServerOrigin?: string;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The development server's origin from its setting, or the loopback default. */
export function devServerOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[DEV_SERVER_SETTING]?.trim() || DEFAULT_DEV_SERVER_URL;
  const parsed = parse(configured);
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) {
    throw new Error(`${DEV_SERVER_SETTING} is not an http or https address: ${configured}`);
  }
  return parsed.origin;
}

/**
 * Packaged: exactly the start page (scheme, host, port and path; the fragment is the page's own business).
 * Development: any address on the development server's origin.
 */
export function isTrustedAddress(url: string, rule: TrustRule): boolean {
  const parsed = parse(url);
  if (!parsed || parsed.username || parsed.password) return false;
  if (rule.mode === "development") {
    return rule.devServerOrigin !== undefined && parsed.origin === rule.devServerOrigin;
  }
  const start = new URL(START_PAGE_URL);
  return parsed.origin === start.origin && parsed.pathname === start.pathname && parsed.search === "";
}

/** The address the main window loads. */
export function mainPageUrl(rule: TrustRule): string {
  if (rule.mode === "development") return `${rule.devServerOrigin}/`;
  return START_PAGE_URL;
}
