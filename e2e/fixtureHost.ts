// A window host in headless Chromium on the fixture page, with a bridge of its own, for tests and
// benchmarks that drive the host directly rather than through a whole studio.
import { join } from "node:path";
import { BridgeHost } from "../desktop/bridge/bridgeHost.ts";
import { findBrowser } from "../desktop/host/browserDiscovery.ts";
import { readSplashHtml } from "../desktop/host/splash.ts";
import { isTrustedAddress } from "../desktop/host/trustedAddress.ts";
import { WindowHost, type WindowHostOptions } from "../desktop/host/windowHost.ts";
import { FIXTURE_PAGE } from "./studioHarness.ts";

export const FIXTURE_RULE = { mode: "packaged" as const };

/** A bridge that trusts the packaged page's address, its transfers under `home`. */
export function fixtureBridge(home: string): BridgeHost {
  return new BridgeHost({
    transferDir: join(home, "bridge-transfer"),
    isTrustedAddress: (url) => isTrustedAddress(url, FIXTURE_RULE),
  });
}

/** Starts the host with its profile under `home`; `overrides` replace any option. */
export function startFixtureHost(
  home: string,
  overrides: Partial<WindowHostOptions> = {},
): Promise<WindowHost> {
  return WindowHost.start({
    executablePath: findBrowser(),
    profileDir: join(home, "profile"),
    headless: true,
    testMode: true,
    rule: FIXTURE_RULE,
    designerRoot: FIXTURE_PAGE,
    contentSecurityPolicy: "default-src 'self'",
    networkOrigins: [],
    version: "test",
    bridge: overrides.bridge ?? fixtureBridge(home),
    splashHtml: readSplashHtml(),
    log: { warn: () => {}, error: () => {} },
    showErrorBox: async () => {},
    ...overrides,
  });
}
