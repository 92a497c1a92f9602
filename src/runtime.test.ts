/*
 * Fails under any Node major but 24; minor and patch may vary.
 */
import { describe, expect, it } from "vitest";

describe("runtime", () => {
  it("runs the test suite on the project's own Node 24", () => {
    expect(process.versions.node.split(".")[0]).toBe("24");
  });
});
