/*
 * Checks the proof viewer and the picture component inside it, using PNGs drawn on a canvas so
 * that image decoding really happens. The viewer tests mount the whole dialog and drive it with
 * clicks, window key events and pointer events, counting calls on mocked callbacks. The picture
 * tests mount the inner component alone and change its props, which gives control over which
 * address loads and when. Pictures arrive after decoding and a timed fade, so those checks poll
 * rather than read the DOM at once.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpreadRecord } from "../../../src/lib/projects/projectDocument.ts";
import type { RatedPreflightIssue } from "../../preflight/preflightTypes.ts";
import { click, mount, settle, unmountAll } from "../library/mountForTest.ts";
import { BookProofViewer, type BookProofViewerProps } from "./BookProofViewer.tsx";
import { NO_ISSUES_TEXT } from "./bookProof.ts";
import {
  LOADING_NEXT_TEXT,
  PREPARING_TEXT,
  PROOF_FADE_MS,
  ProofView,
  type ProofViewProps,
} from "./ProofView.tsx";

// A viewer left mounted would keep its keydown listener on the window and answer the next test's
// keys.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * The PNG data address passes the viewer's thumbnail check, which drops anything not starting with
 * "data:image/". Distinct colours or sizes give distinct addresses, so comparing src tells which
 * picture is in view.
 */
function picture(colour: string, width = 64, height = 40): string {
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  const ctx = surface.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return surface.toDataURL("image/png");
}

const THUMBS = [picture("#c00"), picture("#0c0"), picture("#00c")];
/**
 * The message repeats the title, so a row built as "title: message" can be predicted from the
 * title alone.
 */
const issue = (severity: "critical" | "warning", title: string): RatedPreflightIssue => ({
  code: severity === "critical" ? "text_near_binding" : "low_image_quality",
  title,
  message: `${title} message.`,
  severity,
});

/**
 * Opens on the middle of three spreads, leaving room to turn both ways. The last label is empty to
 * reach the "Page" fallback, and a render of null stores nothing, so the thumbnail stays in view
 * unless a test overrides it.
 */
function proofProps(overrides: Partial<BookProofViewerProps> = {}): BookProofViewerProps {
  return {
    proof: {
      spreads: THUMBS.map((thumbnail, i) => ({ id: `s${i}`, thumbnail }) as SpreadRecord),
      labels: ["Cover", "Pages 1–2", ""],
      issues: [[], [issue("critical", "Text near binding"), issue("warning", "Low image quality")], []],
      index: 1,
    },
    onClose: vi.fn(),
    renderProof: vi.fn(async () => null),
    ...overrides,
  };
}

/**
 * The event's target is the window, which is not an HTML element, so the viewer does not take the
 * key for typing.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  act(async () => {
    window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init }));
  });

/**
 * During a fade the lower picture is aria-hidden and this finds the incoming one; otherwise it
 * finds the single settled picture.
 */
const shownImage = (host: HTMLElement) =>
  host.querySelector<HTMLImageElement>(".proof-view__image:not([aria-hidden])");

describe("the book proof viewer", () => {
  it("shows a spread with its issues, turns with the buttons and the arrows, and closes", async () => {
    const props = proofProps();
    const view = await mount(BookProofViewer, props);
    expect(view.dialog()?.getAttribute("aria-label")).toBe("Book proof preview");
    expect(view.text()).toContain("Book proof");
    expect(view.text()).toContain("Pages 1–2 · Press ← / → to turn pages · Checks are a snapshot");
    expect(view.text()).toContain("2 / 3");
    const items = [...view.host.querySelectorAll("li")];
    expect(items.map((li) => [li.textContent, li.className])).toEqual([
      ["Text near binding: Text near binding message.", "book-proof__issue is-critical"],
      ["Low image quality: Low image quality message.", "book-proof__issue is-warning"],
    ]);

    await press("ArrowRight");
    // A spread without a label reads "Page"; the last one disables "Next spread".
    expect(view.text()).toContain("Page · Press ← / →");
    expect(view.text()).toContain("3 / 3");
    expect(view.text()).toContain(NO_ISSUES_TEXT);
    expect(view.button("Next spread").disabled).toBe(true);
    // Two clicks go from index 2 to 0, where the counter reads 1 and turning back is disabled.
    await click(view.button("Previous spread"));
    await click(view.button("Previous spread"));
    expect(view.text()).toContain("1 / 3");
    expect(view.button("Previous spread").disabled).toBe(true);

    // Keys with a modifier, or typed into a field, are not the viewer's.
    await press("ArrowRight", { ctrlKey: true });
    await press("ArrowRight", { altKey: true });
    // The field must be in the document, or its key event would never reach the window listener.
    // There the target is still the input, so the key is ignored.
    const field = document.createElement("input");
    document.body.append(field);
    await act(async () => {
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    });
    field.remove();
    // Had one of the three ArrowRight events been taken, the counter would have left 1.
    expect(view.text()).toContain("1 / 3");

    // The mocked onClose leaves the viewer mounted, so further ways of closing can be counted on
    // the same instance.
    await press("Escape");
    expect(props.onClose).toHaveBeenCalledTimes(1);
    await click(view.button("Close ×"));
    const backdrop = view.host.querySelector(".book-proof__backdrop") as HTMLElement;
    // Only a pointer press on the backdrop itself closes. The second press bubbles up from the
    // dialog with another target, so the total is three: Escape, the button and the backdrop.
    await act(async () => {
      backdrop.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      view.dialog()?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    expect(props.onClose).toHaveBeenCalledTimes(3);
  });

  it("renders each spread it shows at proof quality once, and shows the render over the thumbnail", async () => {
    const render = picture("#fff", 128, 80);
    const renderProof = vi.fn(async () => render);
    const view = await mount(BookProofViewer, proofProps({ renderProof }));
    await vi.waitFor(() => expect(shownImage(view.host)?.src).toBe(render), { timeout: 5000 });
    expect(shownImage(view.host)?.alt).toBe("Proof of Pages 1–2");
    expect(shownImage(view.host)?.draggable).toBe(false);
    // Going left asks for spread s0. Coming back to s1 asks for nothing, because its render is
    // already kept under index 1.
    await press("ArrowLeft");
    await press("ArrowRight");
    await settle();
    // The array lengths must match too, so a repeated request for s1 would fail here.
    expect(renderProof.mock.calls.map((call) => (call as unknown[])[0])).toMatchObject([
      { id: "s1" },
      { id: "s0" },
    ]);
  });

  it("logs a proof render that fails and keeps the thumbnail", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The rejection is caught and logged by the viewer, no render is stored, and the picture
    // component goes on with the thumbnail it has.
    const renderProof = vi.fn(async () => {
      throw new Error("no surface");
    });
    const view = await mount(BookProofViewer, proofProps({ renderProof }));
    await vi.waitFor(() => expect(shownImage(view.host)?.src).toBe(THUMBS[1]), { timeout: 5000 });
    expect(warn).toHaveBeenCalledWith("High-resolution proof could not be rendered", expect.any(Error));
  });
});

describe("the proof view", () => {
  const viewProps = (overrides: Partial<ProofViewProps>): ProofViewProps => ({
    index: 0,
    label: "Cover",
    thumbnail: null,
    render: null,
    ...overrides,
  });

  it("prepares until a picture loads, falls back from a broken render, and fades the next one in", async () => {
    // This render address does not decode and there is no thumbnail to fall back on, so no picture
    // is set and the preparing text stays.
    const view = await mount(ProofView, viewProps({ render: "data:image/png;base64,AAAA" }));
    expect(view.host.querySelector("figure")?.getAttribute("aria-label")).toBe("Spread proof image");
    expect(view.text()).toContain(PREPARING_TEXT);

    await view.rerender(viewProps({ render: "data:image/png;base64,AAAA", thumbnail: THUMBS[0] }));
    // Even the first picture enters as an incoming one, so a match here means its fade has ended.
    const settled = () => view.host.querySelectorAll("img:not(.proof-view__image--incoming)");
    await vi.waitFor(() => expect(settled()).toHaveLength(1), { timeout: 5000 });
    expect(shownImage(view.host)?.src).toBe(THUMBS[0]);
    expect(view.text()).not.toContain(PREPARING_TEXT);

    // The next spread's picture fades in above the one shown, which stays until the fade ends.
    await view.rerender(viewProps({ index: 1, label: "Pages 1–2", thumbnail: THUMBS[1] }));
    // The picture in view still belongs to index 0 while index 1 is asked for, which is what
    // brings up the loading text.
    expect(view.text()).toContain(LOADING_NEXT_TEXT);
    await vi.waitFor(() => expect(view.host.querySelector(".proof-view__image--incoming")).not.toBeNull());
    const incoming = view.host.querySelector<HTMLImageElement>(".proof-view__image--incoming");
    expect(incoming?.src).toBe(THUMBS[1]);
    expect(incoming?.style.animationDuration).toBe(`${PROOF_FADE_MS}ms`);
    // One is the old picture underneath, the other the new one fading in above it.
    expect(view.host.querySelectorAll("img")).toHaveLength(2);
    await vi.waitFor(() => expect(view.host.querySelectorAll("img")).toHaveLength(1), { timeout: 5000 });
    expect(settled()[0]?.getAttribute("src")).toBe(THUMBS[1]);
    expect(view.text()).not.toContain(LOADING_NEXT_TEXT);
  });

  it("ignores a picture that finishes loading after the spread changed", async () => {
    // A large picture decodes later than a tiny one asked for after it.
    const slow = picture("#123456", 3000, 2000);
    const view = await mount(ProofView, viewProps({ thumbnail: slow }));
    // Changing the props cancels the first request, so its picture is dropped whenever its
    // decoding ends.
    await view.rerender(viewProps({ index: 2, label: "Back", thumbnail: THUMBS[2] }));
    await vi.waitFor(() => expect(shownImage(view.host)?.src).toBe(THUMBS[2]), { timeout: 5000 });
    // Three fade lengths, 660 ms, leave time for a late picture to show up wrongly.
    await new Promise((resolve) => setTimeout(resolve, PROOF_FADE_MS * 3));
    expect(shownImage(view.host)?.src).toBe(THUMBS[2]);
    expect(view.host.querySelectorAll("img")).toHaveLength(1);
  });
});
