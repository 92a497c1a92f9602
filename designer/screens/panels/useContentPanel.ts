// The content behind the asset tabs while the editor is open: the catalogue
// (offline copy first, a sync behind it), the product's page layouts, the two
// status lines, and "Refresh content". Failures only change the status lines;
// the tabs keep what they had.

import { useCallback, useEffect, useRef, useState } from "react";
import { type AssetsGroup, getBridgeGroup } from "../../bridge/desktopBridge.ts";
import type { ContentCatalog, ContentSource, PageLayout } from "../../content/contentCatalog.ts";
import { type ContentLoaderDeps, loadContent, loadPageLayouts } from "../../content/contentLoader.ts";
import { CONTENT_LOG, CONTENT_TEXTS, contentStatusFor, offlineStatusText } from "./contentPanelModel.ts";
import { errorMessageOf } from "./panelErrors.ts";

export interface ContentPanelState {
  content: ContentCatalog;
  contentStatus: string;
  offlineStatus: string;
  layouts: PageLayout[];
  /**
   * Returns to "loading" when the product changes, while layouts still holds the earlier list
   * until the new one arrives.
   */
  layoutSource: ContentSource | "loading";
  refreshing: boolean;
  refresh: () => void;
}

/**
 * Stands in until the first load succeeds. Its source does not reach the status line, which starts
 * from the loading text.
 */
const LOADING: ContentCatalog = { version: "loading", assets: [], layouts: [], source: "bundled" };

export interface ContentPanelOptions {
  /** Loader dependencies (tests and benchmarks give their own). */
  deps?: ContentLoaderDeps;
}

/**
 * Joins two effects, one for the panel's lifetime and one per product, with a refresh callback
 * that keeps its identity across renders.
 */
export function useContentPanel(productId: string, options: ContentPanelOptions = {}): ContentPanelState {
  const [content, setContent] = useState<ContentCatalog>(LOADING);
  const [contentStatus, setContentStatus] = useState<string>(CONTENT_TEXTS.loading);
  const [offlineStatus, setOfflineStatus] = useState("");
  const [layouts, setLayouts] = useState<PageLayout[]>([]);
  const [layoutSource, setLayoutSource] = useState<ContentSource | "loading">("loading");
  const [refreshing, setRefreshing] = useState(false);
  // State changes show up only in a later render, so two quick calls could both read false there.
  // The ref changes at once and does the guarding; the state is for display.
  const refreshingRef = useRef(false);
  const deps = options.deps;
  // Updated on every render, so a new deps object does not restart an effect, yet the next load
  // uses it.
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const productRef = useRef(productId);
  productRef.current = productId;

  // The catalogue once, and the asset cache's status for as long as the panel lives.
  useEffect(() => {
    // The loads cannot be cancelled here, so the cleanup clears this flag and late results are
    // ignored.
    let live = true;
    const loaderDeps = depsRef.current ?? {};
    loadContent({}, loaderDeps).then(
      (loaded) => {
        if (!live) return;
        setContent(loaded);
        setContentStatus(contentStatusFor(loaded.source));
      },
      (error) => {
        console.warn(CONTENT_LOG.load, error);
        if (live) setContentStatus(errorMessageOf(error) || CONTENT_TEXTS.loading);
      },
    );
    // Only undefined falls back to the bridge; any other value is taken as given, and an empty one
    // means there is no cache to watch.
    const assets: AssetsGroup | null =
      loaderDeps.assets === undefined ? getBridgeGroup("velmoraAssets") : loaderDeps.assets;
    if (!assets)
      return () => {
        live = false;
      };
    let previous = "";
    // Receives both the pushed statuses and the one read at the start. It reloads only on a change
    // to "ready": ready, ready reloads once, while ready, syncing, ready reloads twice. A first
    // status of "ready" counts as a change, since previous starts empty.
    const take = (status: unknown) => {
      if (!live) return;
      setOfflineStatus(offlineStatusText(status));
      const state = status && typeof status === "object" ? (status as { state?: unknown }).state : "";
      if (state === "ready" && previous !== "ready") {
        // A finished sync: the cache now holds the service's newest catalogue.
        loadContent({ refresh: true, sync: false }, loaderDeps).then(
          (loaded) => {
            if (!live) return;
            setContent(loaded);
            setContentStatus(contentStatusFor(loaded.source));
          },
          (error) => console.warn(CONTENT_LOG.syncedRefresh, error),
        );
      }
      previous = typeof state === "string" ? state : "";
    };
    // Subscribed before the current status is asked for, so a change in between is not missed.
    const stop = assets.onStatus(take);
    // Calling from inside then turns a synchronous throw into a rejection, which ends as a warning
    // instead of breaking the effect.
    Promise.resolve()
      .then(() => assets.getCacheStatus())
      .then(take, (error) => console.warn(CONTENT_LOG.statusRead, error));
    // The result of the sync is not used here; its progress reaches the panel through the status
    // subscription.
    const online = () => {
      Promise.resolve()
        .then(() => assets.sync())
        .catch((error) => console.warn(CONTENT_LOG.sync, error));
    };
    globalThis.addEventListener?.("online", online);
    return () => {
      live = false;
      stop();
      globalThis.removeEventListener?.("online", online);
    };
  }, []);

  // The product's page layouts, again whenever the product changes.
  useEffect(() => {
    // Each run has its own flag. Changing from product A to B first clears A's, so a slow answer
    // for A cannot overwrite B's layouts.
    let live = true;
    setLayoutSource("loading");
    loadPageLayouts(productId, {}, depsRef.current ?? {}).then(
      (found) => {
        if (!live) return;
        setLayouts(found.layouts);
        setLayoutSource(found.source);
      },
      (error) => {
        console.warn(CONTENT_LOG.layouts, error);
        // Ends the loading state without touching the layouts.
        if (live) setLayoutSource("bundled");
      },
    );
    return () => {
      live = false;
    };
  }, [productId]);

  const refresh = useCallback(() => {
    // A call during a running refresh is dropped, not queued.
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    setContentStatus(CONTENT_TEXTS.refreshing);
    const loaderDeps = depsRef.current ?? {};
    const product = productRef.current;
    (async () => {
      try {
        const loaded = await loadContent({ refresh: true }, loaderDeps);
        // The layouts read the content just loaded.
        const found = await loadPageLayouts(product, {}, loaderDeps);
        // Nothing is set until both loads have succeeded, so a failure in the second leaves the
        // old catalogue in place along with the old layouts.
        setContent(loaded);
        setLayouts(found.layouts);
        setLayoutSource(found.source);
        setContentStatus(contentStatusFor(loaded.source));
      } catch (error) {
        console.warn(CONTENT_LOG.refresh, error);
        setContentStatus(errorMessageOf(error) || CONTENT_TEXTS.offline);
      } finally {
        // Reset on failure as well; otherwise the guard would turn away every later refresh.
        refreshingRef.current = false;
        setRefreshing(false);
      }
    })();
  }, []);

  return { content, contentStatus, offlineStatus, layouts, layoutSource, refreshing, refresh };
}
