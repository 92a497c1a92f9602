// Which calls the desktop side answers: only the main window's top frame while it holds the trusted page.
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CdpSession } from "../host/cdpConnection.ts";
import { isTrustedAddress, START_PAGE_URL } from "../host/trustedAddress.ts";
import { type BridgeEndpoint, BridgeHost } from "./bridgeHost.ts";

/** A page session that records what the desktop sends it; the page's own answers are empty. */
class RecordingSession extends EventEmitter {
  readonly id = "session-1";
  readonly sent: { method: string; params: Record<string, unknown> }[] = [];
  async send(method: string, params: Record<string, unknown> = {}) {
    this.sent.push({ method, params });
    return {};
  }
}

let dir: string;
let session: RecordingSession;
let endpoint: BridgeEndpoint;
let bridge: BridgeHost;
let handled: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "folvio-trust-"));
  session = new RecordingSession();
  endpoint = {
    session: session as unknown as CdpSession,
    topFrameId: "top",
    binding: "binding",
    extraBindings: new Set(),
    receiver: "receiver",
    contexts: new Map([[7, { frameId: "top", isDefault: true, origin: "https://app.velmora.invalid" }]]),
    topContextId: 7,
    topFrameUrl: START_PAGE_URL,
    alive: true,
  };
  handled = 0;
  bridge = new BridgeHost({
    transferDir: join(dir, "transfer"),
    isTrustedAddress: (url) => isTrustedAddress(url, { mode: "packaged" }),
  });
  bridge.handle("projects:list", () => {
    handled++;
    return { ok: true, value: [] };
  });
  bridge.setMainEndpoint(endpoint);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function call(message: Record<string, unknown>) {
  await bridge.onBindingCalled(endpoint, {
    name: "binding",
    payload: JSON.stringify(message),
    executionContextId: 7,
  });
  const last = session.sent.at(-1)?.params as { arguments: { value: Record<string, unknown> }[] };
  return last.arguments[0].value;
}

describe("the top frame's document", () => {
  it.each([
    [START_PAGE_URL, true],
    [`${START_PAGE_URL}#spread-3`, true],
    // Documents the page can put in its own place, all of the trusted origin or none.
    ["blob:https://app.velmora.invalid/7b0c6a5e-5d1b-4a39-9d5f-2f1f6f0e0c11", false],
    ["about:blank", false],
    ["about:srcdoc", false],
    ["", false],
  ])("at %s: answered %s", async (url, answered) => {
    endpoint.topFrameUrl = url;
    const reply = await call({ t: "call", id: 1, ch: "projects:list", args: [] });
    if (answered) {
      expect(reply).toEqual({ t: "reply", id: 1, ok: true, value: { ok: true, value: [] } });
    } else {
      expect(reply).toEqual({ t: "reply", id: 1, ok: false, message: "Untrusted desktop caller." });
      // The path of a file is not asked for either.
      expect(await call({ t: "path", id: 2 })).toEqual({ t: "reply", id: 2, ok: true, value: "" });
      expect(session.sent.some((sent) => sent.method === "DOM.getFileInfo")).toBe(false);
    }
    expect(handled).toBe(answered ? 1 : 0);
  });
});
