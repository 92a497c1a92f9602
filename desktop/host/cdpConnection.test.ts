/*
 * Drives CdpConnection over two in-memory streams in place of the browser's pipe. What the client
 * sends is split at NUL bytes into `written`, and the tests feed answers and events back by
 * writing NUL-terminated JSON. Replies are matched to calls by id, so a test reads the id from the
 * captured message before it answers. Stream delivery is asynchronous, hence the ticks between
 * writing and checking.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection, MAX_CDP_MESSAGE_BYTES } from "./cdpConnection.ts";

/** A connection whose far end is the test: `written` collects what the client sent, `reply` feeds it. */
function pipePair() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const written: string[] = [];
  let pending = "";
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    // The piece after the last NUL is an unfinished message and waits for the next chunk.
    const messages = pending.split("\0");
    pending = messages.pop() ?? "";
    written.push(...messages);
  });
  const connection = new CdpConnection(fromBrowser, toBrowser);
  const reply = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection, fromBrowser, written, reply };
}

/**
 * Waits one turn of the event loop so that the streams can deliver what was written to them.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the DevTools pipe client", () => {
  it("refuses to send a message of 100 MiB or more and keeps the pipe usable", async () => {
    const { connection, written, reply } = pipePair();
    // The text alone is as large as the limit, and the JSON around it pushes the message over.
    const huge = "x".repeat(MAX_CDP_MESSAGE_BYTES);
    await expect(connection.send("DOM.setFileInputFiles", { files: [huge] })).rejects.toThrow(/100 MiB/);
    await tick();
    // The refusal comes before any write, so not even part of a message reaches the pipe.
    expect(written).toEqual([]);
    // Multi-byte text counts by bytes: 40 Mi characters of three bytes each are 120 MiB.
    await expect(
      connection.send("Runtime.evaluate", { expression: "€".repeat(40 * 1024 * 1024) }),
    ).rejects.toThrow(/100 MiB/);
    const ok = connection.send("Browser.getVersion");
    await tick();
    expect(written.map((text) => JSON.parse(text).method)).toEqual(["Browser.getVersion"]);
    // Refused calls use up ids too: they took 1 and 2, so this call carries 3 and the id is read
    // from the message.
    reply({ id: JSON.parse(written[0]).id, result: { product: "Chrome" } });
    await expect(ok).resolves.toEqual({ product: "Chrome" });
  });

  it("reassembles messages split across reads and routes events to their sessions", async () => {
    const { connection, fromBrowser } = pipePair();
    const seen: unknown[] = [];
    // Listening through session() also registers S1. An event for a session that was not
    // registered is dropped.
    connection.session("S1").on("Runtime.bindingCalled", (params) => seen.push(["S1", params.payload]));
    connection.browser.on("Target.targetDestroyed", (params) => seen.push(["browser", params.targetId]));
    const text = `${JSON.stringify({ method: "Runtime.bindingCalled", sessionId: "S1", params: { payload: "é".repeat(5) } })}\0${JSON.stringify({ method: "Target.targetDestroyed", params: { targetId: "T" } })}\0`;
    const bytes = Buffer.from(text, "utf8");
    // Cut inside a multi-byte character and between the two messages.
    for (const [start, end] of [
      [0, 70],
      [70, 71],
      [71, bytes.length - 5],
      [bytes.length - 5, bytes.length],
    ]) {
      // Bytes are held undecoded until a NUL completes a message, so the first event fires on the
      // third write and the second on the fourth.
      fromBrowser.write(bytes.subarray(start, end));
      await tick();
    }
    // The second message has no sessionId, so it falls to the browser session, stored under the
    // empty id.
    expect(seen).toEqual([
      ["S1", "ééééé"],
      ["browser", "T"],
    ]);
  });

  it("fails calls with the protocol's error and rejects everything pending when the pipe closes", async () => {
    const { connection, written, reply, fromBrowser } = pipePair();
    const failing = connection.send("Page.navigate", { url: "x" }, "S1");
    const waiting = connection.send("Browser.getVersion");
    await tick();
    expect(JSON.parse(written[0])).toMatchObject({ method: "Page.navigate", sessionId: "S1" });
    // Settles only the call with this id, leaving the other one pending for the close below.
    reply({ id: JSON.parse(written[0]).id, error: { code: -32000, message: "Cannot navigate" } });
    await expect(failing).rejects.toThrow("Page.navigate: Cannot navigate");
    let disconnected = false;
    connection.on("disconnected", () => {
      disconnected = true;
    });
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/closed/);
    // The event is emitted in the same pass that rejects pending calls, so it has already fired
    // once the rejection is observed.
    expect(disconnected).toBe(true);
    // A call made after the close is rejected immediately instead of waiting for a reply that
    // cannot come.
    await expect(connection.send("Browser.getVersion")).rejects.toThrow(/closed/);
  });
});
