/*
 * Checks which font loads are derived from plain object records and that a failed load reaches the
 * caller. The first two tests read the request list without loading anything, and the last passes
 * in its own loader, so no font file is fetched.
 */
import { describe, expect, it } from "vitest";
import { ensureFontsReady, fontLoadRequests } from "./fontReadiness.ts";

describe("font readiness", () => {
  it("asks once per description, through groups and character styles", () => {
    const records = [
      { type: "Textbox", text: "Hello", fontFamily: "Lato", fontSize: 30 },
      { type: "Textbox", text: "Again", fontFamily: "Lato", fontSize: 30 },
      {
        type: "Group",
        objects: [
          {
            type: "Textbox",
            fontFamily: "Lato",
            fontSize: 30,
            styles: [{ start: 0, end: 2, style: { fontWeight: "bold" } }],
          },
        ],
      },
      { type: "Rect", fill: "red" },
    ];
    // The repeated description keeps the text of its first record, "Hello". The grouped box has no
    // text, so its bold run asks with the sample text.
    expect(fontLoadRequests(records).map((r) => [r.font, r.text])).toEqual([
      ['normal normal 30px "Lato"', "Hello"],
      ['normal bold 30px "Lato"', "BESbswy"],
    ]);
  });

  it("moves weight and style to what an overriding family has", () => {
    // DM Serif Display has no bold: a bold italic request loads its italic.
    const [request] = fontLoadRequests(
      [{ fontFamily: "Lato", fontWeight: "bold", fontStyle: "italic", text: "x" }],
      {
        fontFamily: "DM Serif Display",
      },
    );
    // No size is given, so 24px is the default load size.
    expect(request.font).toBe('italic normal 24px "DM Serif Display"');
  });

  it("fails when a face fails to load", async () => {
    const loader = { load: async () => Promise.reject(new Error("network")) };
    await expect(ensureFontsReady([{ fontFamily: "Lato" }], null, loader as never)).rejects.toThrow(
      "network",
    );
  });
});
