/*
 * Drives the guided tour and the print-guide panel in a browser page and judges them by the DOM,
 * focus and key events they produce. Two small hosts stand in for the editor: one holds the tour's
 * open state, the other goes through the help hook, whose document listeners must see a press
 * before the button's click handler runs. The helpers query the document afresh on each call, so
 * they follow steps and panels as these come and go. Actions are awaited before the checks,
 * because a check made too early would read the DOM from before the update.
 */
import { createElement, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { click, mount, settle, unmountAll } from "../library/mountForTest.ts";
import { GuidedTour } from "./GuidedTour.tsx";
import { PrintGuideHelp } from "./PrintGuideHelp.tsx";
import { TOUR_STEPS } from "./tourSteps.ts";
import { useEditorHelp } from "./useEditorHelp.tsx";

// The query helpers search the whole document, so a panel left mounted by one test could answer
// the queries of the next.
afterEach(unmountAll);

/** An opener button and the tour, as the editor holds them. */
function TourHost() {
  const [open, setOpen] = useState(false);
  return createElement(
    "div",
    null,
    createElement("button", { type: "button", onClick: () => setOpen(true) }, "Open tour"),
    createElement(GuidedTour, { open, onClose: () => setOpen(false), screenshot: "/missing-shot.png" }),
  );
}

async function openTour() {
  const view = await mount(TourHost, {});
  const opener = view.button("Open tour");
  // Focused by hand so that a known element holds the focus before the tour opens; the focus test
  // expects to end on it again.
  opener.focus();
  await click(opener);
  return { view, opener };
}

/**
 * Falls back to an empty string, so a closed tour shows up as a failed comparison instead of a
 * thrown error.
 */
const stepText = () => document.querySelector(".guided-tour__step")?.textContent ?? "";
const highlight = () => document.querySelector<HTMLElement>(".guided-tour__highlight");

async function press(key: string) {
  await userEvent.keyboard(key);
  await settle();
}

describe("guided tour", () => {
  it("walks the seven steps with their boxes and ends on Start designing", async () => {
    const { view } = await openTour();
    const dialog = view.dialog() as HTMLElement;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "Getting started",
    );
    expect(dialog.textContent).toContain("FOLVIO DESIGNER · QUICK GUIDE");
    // The step texts come from TOUR_STEPS, but the count is written out: adding a step means
    // changing the "of 7" texts, the index limit below and the arrow-key test.
    for (const [index, step] of TOUR_STEPS.entries()) {
      // textContent joins the parts without spaces, and the titles carry their own numbers: index
      // 1 reads "2 of 71. Add your photos" followed by its text.
      expect(stepText()).toBe(`${index + 1} of 7${step.title}${step.text}`);
      const box = highlight();
      if (step.highlight === null) expect(box).toBeNull();
      else {
        const { left, top, width, height } = step.highlight;
        expect([box?.style.left, box?.style.top, box?.style.width, box?.style.height]).toEqual(
          [left, top, width, height].map((value) => `${value}%`),
        );
      }
      expect(view.buttons().some((button) => button.textContent === "Back")).toBe(index > 0);
      expect(view.button(`Go to step ${index + 1}`).getAttribute("aria-current")).toBe("step");
      // No Next press on index 6, so the loop ends on the seventh step, where Start designing is
      // pressed.
      if (index < 6) await click(view.button("Next →"));
    }
    await click(view.button("Start designing"));
    expect(view.dialog()).toBeNull();
  });

  it("starts at the first step every time it opens", async () => {
    const { view } = await openTour();
    await click(view.button("Go to step 4"));
    expect(stepText()).toContain("4 of 7");
    // Closing on step 4 is what gives the test its force: a tour that kept its position would
    // reopen on "4 of 7".
    await click(view.button("Close tutorial"));
    await click(view.button("Open tour"));
    expect(stepText()).toContain("1 of 7");
  });

  it("keeps the arrow keys within the steps, closes on Escape, and lets no key through to the editor", async () => {
    const behind = vi.fn();
    // Listens in the bubble phase, so a key reaches it unless something stops the event on the
    // way.
    document.addEventListener("keydown", behind);
    try {
      const { view } = await openTour();
      await press("{ArrowLeft}");
      expect(stepText()).toContain("1 of 7");
      // Six presses lead from step 1 to step 7; the other two must change nothing.
      for (let i = 0; i < 8; i++) await press("{ArrowRight}");
      expect(stepText()).toContain("7 of 7");
      await press("{ArrowLeft}");
      expect(stepText()).toContain("6 of 7");
      await press("{Escape}");
      expect(view.dialog()).toBeNull();
      expect(behind).not.toHaveBeenCalled();
    } finally {
      // The document outlives the mounted tree, so the listener has to go even when an expectation
      // throws.
      document.removeEventListener("keydown", behind);
    }
  });

  it("takes the focus, keeps Tab inside, and gives the focus back when it closes", async () => {
    const { view, opener } = await openTour();
    const dialog = view.dialog() as HTMLElement;
    expect(document.activeElement?.textContent).toBe("Next →");
    // Checked after each press, since a focus that left the dialog and came back would not show at
    // the end.
    for (let i = 0; i < 12; i++) {
      await press("{Tab}");
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await press("{Shift>}{Tab}{/Shift}");
    expect(dialog.contains(document.activeElement)).toBe(true);
    await click(view.button("Skip tutorial"));
    expect(document.activeElement).toBe(opener);
  });

  it("closes on a press on the backdrop, not on one inside the dialog", async () => {
    const { view } = await openTour();
    const pressOn = async (element: Element) => {
      // Constructed events do not bubble unless told to, and a handler on an ancestor would then
      // miss the press.
      element.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      await settle();
    };
    await pressOn(view.dialog()?.querySelector(".guided-tour__text") as Element);
    expect(view.dialog()).not.toBeNull();
    await pressOn(document.querySelector(".guided-tour") as Element);
    expect(view.dialog()).toBeNull();
  });
});

/** A toolbar button and a menu that open the help through the editor's help hook, and a field elsewhere. */
function HelpHost() {
  const help = useEditorHelp();
  // The roles and class names are those anchorOf looks for. An entry within role "menu" is traced
  // to its .editor-menus__title; without the role it would count as a plain button and toggle the
  // panel.
  return createElement(
    "div",
    // Below the panel, which sits near the top left of the window.
    { style: { paddingTop: "400px" } },
    createElement("input", { "aria-label": "Elsewhere" }),
    createElement("button", { type: "button", onClick: help.openPrintGuides }, "Print guides"),
    createElement(
      "div",
      { className: "editor-menus__menu" },
      createElement("button", { type: "button", className: "editor-menus__title" }, "View"),
      createElement(
        "div",
        { role: "menu" },
        createElement(
          "button",
          { type: "button", role: "menuitem", onClick: help.openPrintGuides },
          "Print guides...",
        ),
      ),
    ),
    help.overlays,
  );
}

const panel = () => document.querySelector<HTMLElement>(".print-guide-help");

describe("print-guide help", () => {
  it("explains the three guide lines with the legend's own samples and takes the focus", async () => {
    const view = await mount(PrintGuideHelp, { open: true, onClose: () => {} });
    const entries = [...view.host.querySelectorAll(".print-guide-help__entry")].map((entry) => [
      entry.textContent,
      (entry.querySelector(".print-guide-help__sample") as HTMLElement).style.borderTop,
    ]);
    // The browser reports the hex colours as rgb, so #dc2626 becomes 220, 38, 38. A space
    // separates name and sub-label, but none precedes the explanation.
    expect(entries).toEqual([
      [
        "Bleed Outer edgeExtend full-page photos and backgrounds to the outer edge.",
        "2px solid rgb(220, 38, 38)",
      ],
      ["Trim Middle lineFinished page edge.", "2px solid rgb(37, 99, 235)"],
      ["Safe Inner lineKeep text inside.", "2px dotted rgb(37, 99, 235)"],
    ]);
    const close = view.button("Close guide help");
    expect([close.title, document.activeElement]).toEqual(["Close", close]);
    expect(panel()?.getAttribute("aria-modal")).toBe("false");
  });

  it("opens and closes from its toolbar button, whose press is no press outside", async () => {
    const view = await mount(HelpHost, {});
    const toolbar = view.button("Print guides");
    await userEvent.click(toolbar);
    expect(panel()).not.toBeNull();
    // The pointerdown falls on the anchor and is ignored, then the click toggles the panel shut.
    // If the press itself closed the panel, the click would open it again.
    await userEvent.click(toolbar);
    expect(panel()).toBeNull();
  });

  it("stays open when its menu is pressed again, and closes on a press anywhere else", async () => {
    const view = await mount(HelpHost, {});
    await userEvent.click(view.button("Print guides..."));
    expect(panel()).not.toBeNull();
    await userEvent.click(view.button("View"));
    // The entry lies outside the View title that serves as anchor, so its pointerdown asks the
    // panel to close; the click then sets it open, as a menu opening does not toggle.
    await userEvent.click(view.button("Print guides..."));
    expect(panel()).not.toBeNull();
    await userEvent.click(view.host.querySelector("input") as HTMLElement);
    expect(panel()).toBeNull();
    // The press moved the focus on purpose: it is not taken back.
    expect(document.activeElement).toBe(view.host.querySelector("input"));
  });

  it("closes on Escape and gives the focus back to where it was", async () => {
    const view = await mount(HelpHost, {});
    const toolbar = view.button("Print guides");
    toolbar.focus();
    // The keydown clears the hook's remembered press, so the anchor is found from the focused
    // element, here the toolbar button.
    await press("{Enter}");
    expect(document.activeElement).toBe(view.button("Close guide help"));
    // The focus is still on the panel's close button, so the panel's cleanup hands it back.
    await press("{Escape}");
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(toolbar);
  });
});
