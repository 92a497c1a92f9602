// The book proof in the real studio: a photobook with one photo far too small for print and one
// text box pushed into the binding; "Proof & check" lists both under their spread, and the strip's
// warning counter opens the same proof on that spread.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, startBlankPhotobook, studioPage } from "./studioPage.ts";

let built: ReturnType<typeof buildDesigner>;
// Runs before the hook inside describe, which needs built.root to start the studio.
beforeAll(() => {
  built = buildDesigner();
});
afterAll(() => built?.remove());

/** The Designer behind the editor on screen, found through the pages strip that holds it. */
const DESIGNER = `(() => {
  const strip = document.querySelector(".editor-window:not([hidden]) .pages-strip");
  const key = strip && Object.keys(strip).find((name) => name.startsWith("__reactFiber$"));
  for (let fiber = key ? strip[key] : null; fiber; fiber = fiber.return) {
    const designer = fiber.memoizedProps?.designer;
    if (designer && typeof designer.getSpreadsSnapshot === "function") return designer;
  }
  throw new Error("no Designer on screen");
})()`;

/** Window coordinates of a scene point, for the page's own pointer and drag events. */
const AT_SCENE = `(point) => {
  const designer = ${DESIGNER};
  const upper = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
  const box = upper.getBoundingClientRect();
  const v = designer.scene.viewportTransform;
  const scale = box.width / designer.scene.getWidth();
  return { clientX: box.left + (point.x * v[0] + v[4]) * scale, clientY: box.top + (point.y * v[3] + v[5]) * scale };
}`;

/**
 * Probes about every 100 ms until accept agrees. A probe that throws counts as "not yet", and its
 * error or the last refused value ends up in the timeout message. The deadline is looked at after
 * a probe, so there is at least one attempt, and a slow probe can run past the 20 seconds.
 */
async function waitFor<T>(probe: () => Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  const until = Date.now() + 20_000;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (accept(value)) return value;
      last = JSON.stringify(value);
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}: ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A 60 × 45 pixel photo dropped onto the middle of the right page: nowhere near print resolution. */
async function dropTinyPhoto(page: StudioPage): Promise<void> {
  // Draws the photo inside the page, so no image file is needed, then sends dragenter, dragover
  // and drop with the same coordinates and DataTransfer. The returned word only shows that the
  // script reached its end; the caller waits for the object to appear in the scene.
  const placed = await page.evaluate<string>(`(async () => {
    const surface = document.createElement("canvas");
    surface.width = 60;
    surface.height = 45;
    const context = surface.getContext("2d");
    context.fillStyle = "#3a7bd5";
    context.fillRect(0, 0, 60, 45);
    const blob = await new Promise((resolve) => surface.toBlob(resolve, "image/png"));
    const file = new File([blob], "tiny.png", { type: "image/png" });
    const canvas = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
    const right = ${DESIGNER}.getCurrentLayout().rightPageBox;
    const data = new DataTransfer();
    data.items.add(file);
    const init = { ...(${AT_SCENE})({ x: right.centerX, y: right.centerY }), dataTransfer: data, bubbles: true, cancelable: true };
    canvas.dispatchEvent(new DragEvent("dragenter", init));
    canvas.dispatchEvent(new DragEvent("dragover", init));
    canvas.dispatchEvent(new DragEvent("drop", init));
    return "dropped";
  })()`);
  expect(placed).toBe("dropped");
}

/** The selected object picked up and dragged with the mouse until its right edge nears the fold. */
async function dragSelectionToBinding(page: StudioPage): Promise<void> {
  // The target is a centre point: the fold less half the object's width less 4 units. With the
  // fold at 500 and a width of 100, the centre goes to 446 and the right edge to 496. Six equal
  // moves, each followed by an animation frame, lead there at constant height; i = 3 is halfway.
  // Without a selection nothing moves, and the check below fails on the returned text.
  const result = await page.evaluate<string>(`(async () => {
    const designer = ${DESIGNER};
    const at = ${AT_SCENE};
    const object = designer.scene.getActiveObject();
    if (!object) return "nothing selected";
    const upper = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
    // A text box pressed while selected starts a text selection; pressed fresh, it is picked up.
    designer.scene.discardActiveObject();
    designer.scene.requestRenderAll();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = object.getCenterPoint();
    const fold = designer.getCurrentLayout().leftPageBox.edgeRight;
    const end = { x: fold - object.getScaledWidth() / 2 - 4, y: start.y };
    upper.dispatchEvent(new MouseEvent("mousedown", { ...at(start), bubbles: true, button: 0, buttons: 1 }));
    for (let i = 1; i <= 6; i++) {
      const step = { x: start.x + ((end.x - start.x) * i) / 6, y: start.y };
      document.dispatchEvent(new MouseEvent("mousemove", { ...at(step), bubbles: true, buttons: 1 }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    document.dispatchEvent(new MouseEvent("mouseup", { ...at(end), bubbles: true, button: 0, buttons: 0 }));
    return "dragged";
  })()`);
  expect(result).toBe("dragged");
}

interface ProofShown {
  counter: string;
  subtitle: string;
  issues: { text: string; severity: string }[];
}

/**
 * Null means that no proof dialog is in the document, which the waits below use to tell open from
 * closed. An issue without the is-critical class is reported as a warning.
 */
const PROOF = `(() => {
  const dialog = document.querySelector('[role="dialog"][aria-label="Book proof preview"]');
  if (!dialog) return null;
  return {
    counter: dialog.querySelector(".book-proof__counter")?.textContent ?? "",
    subtitle: dialog.querySelector(".book-proof__subtitle")?.textContent ?? "",
    issues: [...dialog.querySelectorAll(".book-proof__issue")].map((li) => ({
      text: li.textContent,
      severity: li.classList.contains("is-critical") ? "critical" : "warning",
    })),
  };
})()`;

describe("the book proof in the studio", () => {
  let run: StudioRun;
  let page: StudioPage;

  beforeAll(async () => {
    run = await startStudio({ designerRoot: built.root });
    page = studioPage(run);
  });
  afterAll(async () => {
    await run?.stop();
  });

  it("lists a low-resolution photo and a text box in the binding under their spread", async () => {
    await page.waitForText("New Project");
    await startBlankPhotobook(page, "Proof Trip");
    await page.waitForText("Saved and verified");

    // The second inner spread, which has two open pages.
    await page.evaluate(
      `document.querySelectorAll(".editor-window:not([hidden]) .spread-cell__button")[2].click()`,
    );
    // The index counts from zero: the cell at [2] is index 2 here and 3 in the proof's counter.
    await waitFor(
      () => page.evaluate<number>(`${DESIGNER}.getCurrentIndex()`),
      (i) => i === 2,
      "spread 3",
    );
    // Read from the Designer, so the checks on the subtitle and the strip's counter don't depend
    // on how the label is worded.
    const label = await page.evaluate<string>(`${DESIGNER}.getSpreadLabels()[2]`);

    // The photo comes first because the drag moves whatever is selected, and by then that must be
    // the text box.
    await dropTinyPhoto(page);
    await waitFor(
      () =>
        page.evaluate<number>(
          `${DESIGNER}.scene.getObjects().filter((o) => /^linkedimage$/i.test(o.type)).length`,
        ),
      (n) => n === 1,
      "the dropped photo",
    );
    await page.click("Add text");
    // The drag takes the active object as it finds it, so it must not start before the new box is
    // selected.
    await waitFor(
      () => page.evaluate<string>(`${DESIGNER}.scene.getActiveObject()?.type ?? ""`),
      (type) => /text/i.test(type),
      "the new text box selected",
    );
    await dragSelectionToBinding(page);

    await page.click("Proof & check");
    // A closed dialog gives null and counts as zero issues, so this waits for both the opening and
    // the filling of the list. The cast is needed because accept returns a plain boolean and
    // doesn't narrow the type.
    const proof = (await waitFor(
      () => page.evaluate<ProofShown | null>(PROOF),
      (shown) => (shown?.issues.length ?? 0) >= 2,
      "the proof with the spread's issues",
    )) as ProofShown;
    expect(proof.counter).toMatch(/^3 \/ \d+$/);
    expect(proof.subtitle.startsWith(`${label} · `)).toBe(true);
    // Order and further issues don't matter; each pattern needs an entry with exactly that
    // severity.
    expect(proof.issues).toEqual(
      expect.arrayContaining([
        { text: expect.stringMatching(/: text too close to binding: /), severity: "critical" },
        { text: expect.stringMatching(/: low image quality: /), severity: "warning" },
      ]),
    );
    // The proof render of the spread replaces its thumbnail.
    await waitFor(
      () =>
        page.evaluate<string>(
          `document.querySelector('.proof-view__image:not([aria-hidden])')?.getAttribute("src")?.slice(0, 15) ?? ""`,
        ),
      (src) => src === "data:image/jpeg",
      "the proof render",
    );

    // Escape closes it; the strip's counter on the spread reopens it there.
    await page.evaluate(
      `window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`,
    );
    // Without this wait, the later probe could still find the first dialog and pass although the
    // strip had opened nothing.
    await waitFor(
      () => page.evaluate<ProofShown | null>(PROOF),
      (shown) => shown === null,
      "the proof closed",
    );
    // The number is the count of all issues shown before, critical ones included, so the click
    // also depends on the strip and the proof agreeing on it.
    await page.click(`View ${proof.issues.length} warnings for ${label}`);
    const again = (await waitFor(
      () => page.evaluate<ProofShown | null>(PROOF),
      (shown) => shown !== null,
      "the proof from the strip",
    )) as ProofShown;
    expect(again.counter).toMatch(/^3 \/ \d+$/);
    expect(again.issues).toHaveLength(proof.issues.length);
  }, 120_000);
});
