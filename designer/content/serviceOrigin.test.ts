import { describe, expect, it, vi } from "vitest";
import buildSettings from "../../desktop/buildSettings.json" with { type: "json" };
import {
  acceptServiceOrigin,
  BUILD_SERVICE_ORIGIN,
  chooseServiceOrigin,
  serviceOrigin,
  serviceUrl,
} from "./serviceOrigin.ts";

describe("service origin", () => {
  it.each([
    ["https://content.test", "https://content.test"],
    ["https://content.test/", "https://content.test"],
    [" https://Content.Test:8443 ", "https://content.test:8443"],
    ["https://content.test:443", "https://content.test"],
    ["http://localhost:5174", "http://localhost:5174"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    ["http://192.168.1.20", null],
    ["http://content.test", null],
    ["https://content.test/api", null],
    ["https://content.test/?a=1", null],
    ["https://content.test/#x", null],
    ["https://user:secret@content.test", null],
    ["ftp://content.test", null],
    ["content.test", null],
    ["", null],
  ])("accepts %j as %j", (text, origin) => {
    expect(acceptServiceOrigin(text)).toBe(origin);
  });

  it("takes the first acceptable candidate and reports the ones it skips", () => {
    const warn = vi.fn();
    expect(chooseServiceOrigin([undefined, "http://10.0.0.2", "https://b.test/"], warn)).toBe(
      "https://b.test",
    );
    expect(warn).toHaveBeenCalledWith(
      "Ignoring a service origin that is not an HTTPS origin",
      "http://10.0.0.2",
    );
    expect(chooseServiceOrigin([null, "  "], warn)).toBe(BUILD_SERVICE_ORIGIN);
  });

  it("defaults to the build's HTTPS origin outside a page", () => {
    expect(BUILD_SERVICE_ORIGIN).toBe(buildSettings.serviceOrigin);
    expect(acceptServiceOrigin(BUILD_SERVICE_ORIGIN)).toBe(BUILD_SERVICE_ORIGIN);
    expect(BUILD_SERVICE_ORIGIN.startsWith("https://")).toBe(true);
    expect(serviceOrigin()).toBe(BUILD_SERVICE_ORIGIN);
  });

  it.each([
    ["/api/catalog", "https://c.test:8443/api/catalog"],
    ["api/catalog", "https://c.test:8443/api/catalog"],
    ["//evil.test/api", "https://c.test:8443/evil.test/api"],
    ["\\\\evil.test/api", "https://c.test:8443/evil.test/api"],
  ])("resolves the service path %j on the origin", (path, url) => {
    expect(serviceUrl(path, "https://c.test:8443")).toBe(url);
  });
});
