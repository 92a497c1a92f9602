import { describe, expect, it } from "vitest";
import { acceptServiceOrigin as pageAccepts } from "../../../designer/content/serviceOrigin.ts";
import { resolveServiceUrl } from "../../../desktop/services/serviceOrigin.ts";
import { acceptServiceOrigin } from "./serviceOrigin.ts";

const development = { development: true };
const packaged = { development: false };

describe("service origin rule", () => {
  it.each([
    ["https://content.example.com", "https://content.example.com", "https://content.example.com"],
    [
      "https://content.example.com:8443/",
      "https://content.example.com:8443",
      "https://content.example.com:8443",
    ],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080", null],
    ["http://LOCALHOST:8080", "http://localhost:8080", null],
    ["http://[::1]:9000", "http://[::1]:9000", null],
    ["http://10.0.0.5:8080", null, null],
    ["https://user:secret@content.example.com", null, null],
    ["https://content.example.com/api", null, null],
    ["https://content.example.com/?", null, null],
    ["https://content.example.com/#", null, null],
    ["ftp://content.example.com", null, null],
  ])("%s: %s in development, %s in a packaged build", (text, inDevelopment, inPackaged) => {
    expect(acceptServiceOrigin(text, development)).toBe(inDevelopment);
    expect(acceptServiceOrigin(text, packaged)).toBe(inPackaged);
  });

  it.each([
    "https://content.example.com",
    "http://127.0.0.1:8080",
    "http://10.0.0.5:8080",
    "https://content.example.com/api",
    "https://content.example.com/?",
  ])("the page and the desktop side agree on %s in both kinds of build", (text) => {
    for (const rule of [development, packaged]) {
      let desktop: string | null;
      try {
        desktop = resolveServiceUrl(text, !rule.development, "https://default.example.com");
      } catch {
        desktop = null;
      }
      expect(pageAccepts(text, rule)).toBe(desktop);
    }
  });
});
