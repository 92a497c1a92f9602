import { describe, expect, it } from "vitest";
import { devServerOrigin, isTrustedAddress } from "./trustedAddress.ts";

const packaged = { mode: "packaged" as const };
const development = { mode: "development" as const, devServerOrigin: "http://127.0.0.1:5173" };

describe("trusted addresses", () => {
  it.each([
    [packaged, "https://app.velmora.invalid/index.html", true],
    [packaged, "https://app.velmora.invalid/index.html#/editor", true],
    [packaged, "https://app.velmora.invalid/index.html?x=1", false],
    [packaged, "https://app.velmora.invalid/", false],
    [packaged, "https://app.velmora.invalid/index.html/../index.html", true],
    [packaged, "https://app.velmora.invalid.evil.example/index.html", false],
    [packaged, "https://user@app.velmora.invalid/index.html", false],
    [packaged, "http://app.velmora.invalid/index.html", false],
    [packaged, "https://app.velmora.invalid:444/index.html", false],
    [packaged, "file:///work/main/dist/designer/index.html", false],
    [packaged, "not a url", false],
    [development, "http://127.0.0.1:5173/", true],
    [development, "http://127.0.0.1:5173/src/screens/x.tsx", true],
    [development, "http://127.0.0.1:5173@evil.example/", false],
    [development, "http://localhost:5173/", false],
    [development, "https://app.velmora.invalid/index.html", false],
  ])("%o: %s → %s", (rule, url, trusted) => {
    expect(isTrustedAddress(url, rule)).toBe(trusted);
  });

  it("takes the development server from its setting, as an origin", () => {
    expect(devServerOrigin({})).toBe("http://127.0.0.1:5173");
    expect(devServerOrigin({ VELMORA_DEV_SERVER_URL: "http://localhost:3000/app/" })).toBe(
      "http://localhost:3000",
    );
    expect(() => devServerOrigin({ VELMORA_DEV_SERVER_URL: "file:///tmp" })).toThrow(
      /VELMORA_DEV_SERVER_URL/,
    );
  });
});
