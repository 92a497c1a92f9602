// The asset cache as the rest of the desktop side offers it: its two channels, its status events, the
// stored files at the private asset host, the redirect of page requests and the periodic sync.

import { CHANNELS } from "../../src/lib/bridge/bridgeContract.ts";
import type { CallerContext, ChannelRegistry } from "../bridge/types.ts";
import type { RequestRouter } from "../host/requestRouter.ts";
import type { AssetCache } from "./assetCache.ts";
import { answerAssetRequest, assetRedirectTarget } from "./assetScheme.ts";

export const UNTRUSTED_ASSET_CALLER = "Untrusted asset-cache caller.";
/** The background sync runs every five minutes. */
export const SYNC_INTERVAL_MS = 300_000;

export interface AssetChannelOptions {
  /** The main window's top frame check; every other caller is refused with the channel's own message. */
  isTrustedCaller?: (caller: CallerContext) => boolean;
}

export function registerAssetCacheChannels(
  registry: ChannelRegistry,
  cache: AssetCache,
  options: AssetChannelOptions = {},
): void {
  const check = (caller: CallerContext) => {
    if (options.isTrustedCaller && !options.isTrustedCaller(caller)) throw new Error(UNTRUSTED_ASSET_CALLER);
  };
  registry.handle(CHANNELS.velmoraAssets.getCacheStatus.channel, (_args, caller) => {
    check(caller);
    return cache.snapshot();
  });
  registry.handle(CHANNELS.velmoraAssets.sync.channel, (_args, caller) => {
    check(caller);
    return cache.sync();
  });
}

/** Serves stored files and redirects the main window's picture requests; `pageOrigins` in development. */
export function attachAssetCache(
  router: Pick<RequestRouter, "setAssetHandler" | "setAssetRedirect">,
  cache: AssetCache,
  pageOrigins: readonly string[] = [],
): void {
  router.setAssetHandler((request) => answerAssetRequest(cache, request.request.method, request.request.url));
  router.setAssetRedirect((method, url) => assetRedirectTarget(cache, method, url, pageOrigins));
}

/** Syncs every five minutes; the timer does not keep the program alive. Returns the stop function. */
export function startSyncTimer(cache: Pick<AssetCache, "sync">, intervalMs = SYNC_INTERVAL_MS): () => void {
  const timer = setInterval(() => void cache.sync(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
