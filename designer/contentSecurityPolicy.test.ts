import { describe, expect, it } from "vitest";
import { ASSET_CACHE_ORIGIN, buildContentSecurityPolicy } from "./contentSecurityPolicy.ts";

function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    expect(map.has(name), `directive ${name} appears once`).toBe(false);
    map.set(name, sources);
  }
  return map;
}

const SERVICE = "https://console.tarnwick.example";

describe("page content security policy", () => {
  it("lets the built page load only its own code and reach only the content service and the asset cache", () => {
    const policy = directives(buildContentSecurityPolicy({ serviceOrigin: SERVICE }));
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("*");
    }
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", ASSET_CACHE_ORIGIN, SERVICE]);
    expect(policy.get("connect-src")).toEqual(["'self'", "data:", "blob:", ASSET_CACHE_ORIGIN, SERVICE]);
    expect(policy.get("worker-src")).toEqual(["blob:"]);
    expect(policy.get("frame-src")).toEqual(["'none'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("sandbox")).not.toContain("allow-popups");
    expect(policy.get("sandbox")).not.toContain("allow-top-navigation");
  });

  it.each([
    ["a path and query", `${SERVICE}/api/catalog?t=1`, SERVICE],
    ["a default port", "https://console.tarnwick.example:443", SERVICE],
    ["a loopback development service", "http://127.0.0.1:8787/", "http://127.0.0.1:8787"],
  ])("reduces a service address with %s to its origin", (_name, address, origin) => {
    const policy = directives(buildContentSecurityPolicy({ serviceOrigin: address }));
    expect(policy.get("connect-src")?.at(-1)).toBe(origin);
  });

  it.each([
    ["a second directive", `${SERVICE}; script-src *`],
    ["a space-separated extra source", `${SERVICE} https://evil.example`],
    ["another scheme", "javascript:alert(1)"],
    ["credentials", "https://user:secret@console.tarnwick.example"],
    ["no origin at all", "console"],
  ])("refuses a service origin with %s", (_name, address) => {
    expect(() => buildContentSecurityPolicy({ serviceOrigin: address })).toThrow(/Not a web origin/);
  });

  it("works without a content service", () => {
    const policy = directives(buildContentSecurityPolicy({ serviceOrigin: null }));
    expect(policy.get("connect-src")).toEqual(["'self'", "data:", "blob:", ASSET_CACHE_ORIGIN]);
  });

  it("relaxes only what the development server needs", () => {
    const production = directives(buildContentSecurityPolicy({ serviceOrigin: SERVICE }));
    const development = directives(
      buildContentSecurityPolicy({
        serviceOrigin: SERVICE,
        mode: "development",
        devServerOrigin: "http://127.0.0.1:5173",
      }),
    );
    expect(development.get("script-src")).toEqual(["'self'", "'unsafe-inline'"]);
    expect(development.get("style-src")).toEqual(["'self'", "'unsafe-inline'"]);
    expect(development.get("connect-src")).toEqual([
      ...(production.get("connect-src") ?? []),
      "ws://127.0.0.1:5173",
    ]);
    for (const name of ["img-src", "worker-src", "frame-src", "object-src", "sandbox", "frame-ancestors"]) {
      expect(development.get(name)).toEqual(production.get(name));
    }
    expect([...development.values()].flat()).not.toContain("'unsafe-eval'");
  });
});
