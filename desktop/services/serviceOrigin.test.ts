import { describe, expect, it } from "vitest";
import { buildDefaultServiceOrigin, resolveServiceUrl, SERVICE_URL_ERROR } from "./serviceOrigin.ts";

const DEFAULT = "https://designer.tarnwick.example";

describe("resolveServiceUrl", () => {
  const accepted: [string, string | undefined, boolean, string][] = [
    ["empty setting takes the default", "", true, DEFAULT],
    ["unset setting takes the default", undefined, true, DEFAULT],
    ["blank setting takes the default", "   ", false, DEFAULT],
    ["https origin", "https://content.example.com", true, "https://content.example.com"],
    ["trailing slash is dropped", "https://content.example.com/", true, "https://content.example.com"],
    ["explicit port is kept", "https://content.example.com:8443", true, "https://content.example.com:8443"],
    ["default port is dropped", "https://content.example.com:443/", true, "https://content.example.com"],
    ["loopback http in development", "http://localhost:4100", false, "http://localhost:4100"],
    ["loopback IPv4 http in development", "http://127.0.0.1:4100/", false, "http://127.0.0.1:4100"],
    ["loopback IPv6 http in development", "http://[::1]:4100", false, "http://[::1]:4100"],
    ["host letters are lower-cased", "HTTPS://Content.Example.COM", true, "https://content.example.com"],
  ];
  it.each(accepted)("%s", (_label, configured, packaged, expected) => {
    expect(resolveServiceUrl(configured, packaged, DEFAULT)).toBe(expected);
  });

  const rejected: [string, string, boolean][] = [
    ["a path after the host", "https://content.example.com/api", false],
    ["user name and password", "https://user:secret@content.example.com", false],
    ["user name only", "https://user@content.example.com", false],
    ["a query", "https://content.example.com/?a=1", false],
    ["an empty query", "https://content.example.com/?", false],
    ["a fragment", "https://content.example.com/#top", false],
    ["an empty fragment", "https://content.example.com#", false],
    ["loopback http in a packaged build", "http://localhost:4100", true],
    ["private-network http in development", "http://192.168.1.20:4100", false],
    ["private-network http in a packaged build", "http://192.168.1.20", true],
    ["look-alike loopback host", "http://localhost.example.com", false],
    ["another scheme", "ftp://content.example.com", false],
    ["a file address", "file:///etc/passwd", false],
  ];
  it.each(rejected)("rejects %s", (_label, configured, packaged) => {
    expect(() => resolveServiceUrl(configured, packaged, DEFAULT)).toThrow(SERVICE_URL_ERROR);
  });

  it("fails with the parser's error on text that is no address", () => {
    expect(() => resolveServiceUrl("not a url", false, DEFAULT)).toThrow(/Invalid URL/);
  });

  it("applies the rules to the build's default too", () => {
    expect(() => resolveServiceUrl("", true, "http://content.example.com")).toThrow(SERVICE_URL_ERROR);
  });
});

describe("the build's default service origin", () => {
  it("is an origin a packaged build accepts, so an unset setting never stops the start", () => {
    const origin = buildDefaultServiceOrigin();
    expect(resolveServiceUrl("", true, origin)).toBe(origin);
  });
});
