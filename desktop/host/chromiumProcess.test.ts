import { afterEach, describe, expect, it } from "vitest";
import { chromiumEnvironment } from "./chromiumProcess.ts";

describe("chromiumEnvironment", () => {
  const saved = process.env.VELMORA_ORDER_API_KEY;
  afterEach(() => {
    if (saved === undefined) delete process.env.VELMORA_ORDER_API_KEY;
    else process.env.VELMORA_ORDER_API_KEY = saved;
  });

  it("keeps the order service's key out of the browser's environment, from either source", () => {
    process.env.VELMORA_ORDER_API_KEY = "from-the-shell";
    const env = chromiumEnvironment("/tmp/profile", { DISPLAY: ":99", VELMORA_ORDER_API_KEY: "given" });
    expect(env.VELMORA_ORDER_API_KEY).toBeUndefined();
    expect(env.DISPLAY).toBe(":99");
    expect(env.PATH).toBe(process.env.PATH);
  });
});
