// The Content-Security-Policy of the designer page. The page holds the
// user's photos and reaches the desktop bridge, so it may load code only from
// its own origin, talk only to the content service and the offline asset
// cache, and never be framed or open other windows.
//
// The desktop host sends this as a response header of the page, and so do the
// development and preview servers; header delivery matters because
// `frame-ancestors` and `sandbox` are ignored in a <meta> tag.

/** Where the desktop host serves the offline asset cache to the page. */
export const ASSET_CACHE_ORIGIN = "https://velmora-asset.invalid";

export interface ContentSecurityPolicyOptions {
  /** The content service origin (catalogues, asset pictures); null when there is none. */
  serviceOrigin: string | null;
  /** The offline asset cache's origin; defaults to the desktop host's. */
  assetOrigin?: string;
  /**
   * "development" relaxes what the Vite development server needs: its inline
   * React refresh preamble, injected style elements and the hot-update socket.
   */
  mode?: "production" | "development";
  /** The development server's own origin, for its hot-update socket. */
  devServerOrigin?: string;
}

/**
 * Reduces a configured address to its bare origin. Anything that is not an
 * http(s) origin is refused: the value ends up in a header, where a space or
 * a semicolon would add sources or whole directives.
 */
export function policyOrigin(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TypeError(`Not a web origin for the page policy: ${JSON.stringify(address)}`);
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username || url.password) {
    throw new TypeError(`Not a web origin for the page policy: ${JSON.stringify(address)}`);
  }
  return url.origin;
}

function socketOrigin(origin: string): string {
  return origin.replace(/^http/, "ws");
}

export function buildContentSecurityPolicy(options: ContentSecurityPolicyOptions): string {
  const development = options.mode === "development";
  const remote = [policyOrigin(options.assetOrigin ?? ASSET_CACHE_ORIGIN)];
  if (options.serviceOrigin) {
    const service = policyOrigin(options.serviceOrigin);
    if (!remote.includes(service)) remote.push(service);
  }
  const dev = options.devServerOrigin ? policyOrigin(options.devServerOrigin) : null;
  const devSockets = development && dev ? [socketOrigin(dev)] : [];

  const directives: Array<[string, ...string[]]> = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...(development ? ["'unsafe-inline'"] : [])],
    ["style-src", "'self'", ...(development ? ["'unsafe-inline'"] : [])],
    // Photos are data and blob addresses; content pictures come from the service or the cache.
    ["img-src", "'self'", "data:", "blob:", ...remote],
    ["font-src", "'self'", "data:", "blob:"],
    // Artwork embedding fetches data, blob and cached asset addresses.
    ["connect-src", "'self'", "data:", "blob:", ...remote, ...devSockets],
    ["media-src", "'self'", "data:", "blob:"],
    // The zip library's asynchronous mode runs its workers from blob addresses.
    ["worker-src", "blob:"],
    ["frame-src", "'none'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
    ["frame-ancestors", "'none'"],
    // No allow-popups and no top navigation: the page cannot open or replace windows. Downloads carry the
    // bridge's large calls into the desktop's own folder; the host cancels every other one, and the
    // bridge's navigation guard lets the page start none but the bridge's own.
    ["sandbox", "allow-scripts", "allow-same-origin", "allow-forms", "allow-modals", "allow-downloads"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}
