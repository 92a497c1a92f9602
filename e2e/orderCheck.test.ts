// Checking a book before it is ordered, in the real studio: a new photobook gets a coarse photo and a
// text box pushed into the binding. The canvas marks both, "Order Now" says "Changes needed" and holds
// Continue back; with the text moved onto the page the same check says "Please review" and lets the
// order go on to the customer's details.
//
// With FOLVIO_E2E_SHOTS=<folder> (and VELMORA_HEADED=1 under Xvfb) each step leaves a screenshot there.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StudioRun, startStudio } from "./studioHarness.ts";
import { buildDesigner, type StudioPage, startBlankPhotobook, studioPage } from "./studioPage.ts";

let built: ReturnType<typeof buildDesigner>;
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

/** Where a scene point shows on the page, as an expression over `designer` and `box`. */
const CLIENT_AT = `(point) => {
  const v = designer.scene.viewportTransform;
  const scale = box.width / designer.scene.getWidth();
  return { clientX: box.left + (point.x * v[0] + v[4]) * scale, clientY: box.top + (point.y * v[3] + v[5]) * scale };
}`;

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

async function shot(name: string): Promise<void> {
  const folder = process.env.FOLVIO_E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // The window paints a moment after the page has changed.
  await new Promise((resolve) => setTimeout(resolve, 500));
  spawnSync("import", ["-window", "root", join(folder, `${name}.png`)]);
}

/** A small photo file (160 × 120 pixels, far too few for a page) dropped on the middle of the right page. */
async function dropCoarsePhoto(page: StudioPage): Promise<void> {
  const result = await page.evaluate<string>(`(async () => {
    const designer = ${DESIGNER};
    const surface = document.createElement("canvas");
    surface.width = 160;
    surface.height = 120;
    const context = surface.getContext("2d");
    context.fillStyle = "#2f6f8f";
    context.fillRect(0, 0, 160, 120);
    const blob = await new Promise((resolve) => surface.toBlob(resolve, "image/png"));
    const file = new File([blob], "thumbnail-sized.png", { type: "image/png" });
    const canvas = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
    const box = canvas.getBoundingClientRect();
    const right = designer.getCurrentLayout().rightPageBox;
    const at = (${CLIENT_AT})({ x: right.centerX, y: right.centerY });
    const data = new DataTransfer();
    data.items.add(file);
    const init = { dataTransfer: data, ...at, bubbles: true, cancelable: true };
    canvas.dispatchEvent(new DragEvent("dragenter", init));
    canvas.dispatchEvent(new DragEvent("dragover", init));
    canvas.dispatchEvent(new DragEvent("drop", init));
    return "dropped";
  })()`);
  expect(result).toBe("dropped");
}

/** The text box dragged by the pointer so that its centre lands on `to` (an expression over `text`). */
async function dragText(page: StudioPage, to: string): Promise<void> {
  const result = await page.evaluate<string>(`(async () => {
    const designer = ${DESIGNER};
    const text = designer.scene.getObjects().find((o) => o.type === "textbox");
    if (!text) return "no text";
    designer.scene.discardActiveObject();
    const upper = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
    const box = upper.getBoundingClientRect();
    const at = ${CLIENT_AT};
    const start = text.getCenterPoint();
    const end = ${to};
    const press = (type, point, target, buttons) =>
      target.dispatchEvent(new MouseEvent(type, { ...at(point), bubbles: true, button: 0, buttons }));
    press("mousedown", start, upper, 1);
    for (let i = 1; i <= 6; i++) {
      press("mousemove", { x: start.x + ((end.x - start.x) * i) / 6, y: start.y + ((end.y - start.y) * i) / 6 }, document, 1);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    press("mouseup", end, document, 0);
    return "dragged";
  })()`);
  expect(result).toBe("dragged");
}

interface DialogView {
  status: string;
  sections: string[];
  issues: string[];
  continueDisabled: boolean;
  continueTitle: string;
}

const orderCheck = (page: StudioPage) =>
  page.evaluate<DialogView | null>(`(() => {
    const dialog = document.querySelector(".order-check");
    if (!dialog) return null;
    const next = [...dialog.querySelectorAll("button")].find((b) => b.textContent.trim() === "Continue");
    return {
      status: dialog.querySelector("output")?.textContent ?? "",
      sections: [...dialog.querySelectorAll(".order-check__section-title")].map((h) => h.textContent),
      issues: [...dialog.querySelectorAll(".order-check__issue-title")].map((t) => t.textContent),
      continueDisabled: next?.disabled ?? null,
      continueTitle: next?.title ?? null,
    };
  })()`);

/** The badges on the canvas: the kind of object each marks and its issue's code. */
const badges = (page: StudioPage) =>
  page.evaluate<string[]>(`(() => {
    const designer = ${DESIGNER};
    return designer.scene
      .getObjects()
      .filter((o) => o.isPreflightBadge)
      .map((o) => o.preflightIssue.code)
      .sort();
  })()`);

describe("the order check", () => {
  let run: StudioRun;
  afterAll(async () => run?.stop());

  it("blocks a book with text in the binding and lets it through once the text moves out", async () => {
    run = await startStudio({
      designerRoot: built.root,
      env: process.env.VELMORA_HEADED
        ? {
            VELMORA_HEADED: process.env.VELMORA_HEADED,
            DISPLAY: process.env.DISPLAY ?? "",
            XAUTHORITY: process.env.XAUTHORITY ?? "",
          }
        : {},
    });
    const page = studioPage(run);
    await startBlankPhotobook(page, "Binding check");
    await page.waitForText("Order Now");
    await page.evaluate(
      `document.querySelectorAll(".editor-window:not([hidden]) .spread-cell__button")[2].click()`,
    );
    await waitFor(
      () => page.evaluate<number>(`${DESIGNER}.getCurrentIndex()`),
      (i) => i === 2,
      "spread 3",
    );

    await dropCoarsePhoto(page);
    await waitFor(
      () => page.evaluate<number>(`${DESIGNER}.scene.getObjects().filter((o) => o.isLinkedImage).length`),
      (count) => count === 1,
      "the dropped photo",
    );
    await page.click("Add text");
    await waitFor(
      () =>
        page.evaluate<number>(`${DESIGNER}.scene.getObjects().filter((o) => o.type === "textbox").length`),
      (count) => count === 1,
      "the new text box",
    );
    // Its right edge 4 units past the fold: into the binding of page 2.
    await dragText(page, `({ x: 904 - text.getScaledWidth() / 2, y: 600 })`);
    await waitFor(
      () => badges(page),
      (codes) => codes.length === 2,
      "two badges",
    );
    expect(await badges(page)).toEqual(["low_image_quality", "text_near_binding"]);
    await shot("1-badges");

    // A press on the text's badge shows its issue over the canvas until dismissed. The text is let go
    // first, as a click elsewhere would, so that its handles do not lie over its badge.
    await waitFor(
      () =>
        page.evaluate<boolean>(`(() => {
          const designer = ${DESIGNER};
          designer.scene.discardActiveObject();
          return !designer.badges.isScheduled();
        })()`),
      (settled) => settled,
      "the badges to settle",
    );
    const pressed = await page.evaluate<string>(`(() => {
      const designer = ${DESIGNER};
      const badge = designer.scene.getObjects().find((o) => o.preflightIssue?.code === "text_near_binding");
      const upper = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
      const box = upper.getBoundingClientRect();
      const at = (${CLIENT_AT})(badge.getCenterPoint());
      upper.dispatchEvent(new MouseEvent("mousedown", { ...at, bubbles: true, cancelable: true, button: 0, buttons: 1 }));
      document.dispatchEvent(new MouseEvent("mouseup", { ...at, bubbles: true, button: 0 }));
      return "pressed";
    })()`);
    expect(pressed).toBe("pressed");
    await page.waitForText("Spread 1 left page: text too close to binding");
    await shot("1b-badge-panel");
    await page.click("Dismiss", ".editor-banner--issue");
    await waitFor(
      () => page.evaluate<boolean>(`document.querySelector(".editor-banner--issue") === null`),
      (gone) => gone,
      "the issue panel to close",
    );

    await page.click("Order Now");
    const blocked = await waitFor(
      () => orderCheck(page),
      (view) => view !== null,
      "the order check",
    );
    expect(blocked).toMatchObject({
      status: "Changes needed",
      continueDisabled: true,
      continueTitle: "Fix the required issues first",
    });
    expect(blocked?.sections[0]).toBe("Fix before ordering (1)");
    expect(blocked?.issues).toContain("Page 2: text too close to binding");
    expect(blocked?.issues).toContain("Page 3: low image quality");
    await shot("2-changes-needed");

    await page.click("Back", ".order-check");
    await waitFor(
      () => orderCheck(page),
      (view) => view === null,
      "the order check to close",
    );
    await dragText(
      page,
      `(() => { const left = designer.getCurrentLayout().leftPageBox; return { x: left.centerX, y: left.centerY }; })()`,
    );
    await waitFor(
      () => badges(page),
      (codes) => codes.length === 1,
      "the text's badge to go",
    );
    expect(await badges(page)).toEqual(["low_image_quality"]);

    await page.click("Order Now");
    const review = await waitFor(
      () => orderCheck(page),
      (view) => view !== null,
      "the order check again",
    );
    expect(review).toMatchObject({
      status: "Please review",
      continueDisabled: false,
      continueTitle: "Continue",
    });
    expect(review?.sections[0]).toMatch(/^Warnings \(\d+\)$/);
    expect(review?.issues).toContain("Page 3: low image quality");
    expect(review?.issues).not.toContain("Page 2: text too close to binding");
    await shot("3-please-review");
    await page.evaluate(`(() => {
      const body = document.querySelector(".order-check__body");
      body.scrollTop = body.scrollHeight;
    })()`);
    expect(await page.text()).toMatch(/Total\s*NAD 460\.00/);
    // The other cover re-prices the order and stays with the project.
    await page.click("Hard cover", ".order-check");
    await page.waitForText(/Hard cover\s*NAD 345\.00\s*Total\s*NAD 805\.00/);
    await shot("3b-summary");

    await page.click("Continue", ".order-check");
    await page.waitForText("Your details");
    await page.waitForText("NAD 805.00");
    expect(await orderCheck(page)).toBeNull();
    await shot("4-details");
  }, 180_000);
});
