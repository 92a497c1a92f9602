/*
 * Mounts the order check dialog in a real browser and checks its status line, issue lists, price
 * summary and keyboard focus. The reports and quotes come from the real preflight and price
 * resolver, so a changed rule, text or price there shows up in the strings expected here. A test
 * builds a full set of props, overrides what it is about and reads the result from the DOM. What
 * is still mounted is taken down after each test; the two focus tests unmount earlier, because
 * giving the focus back happens on unmount.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { resolvePrice } from "../../catalog/pricing.ts";
import { runPreflight } from "../../preflight/runPreflight.ts";
import { click, type MountedView, mount, settle, unmountAll } from "../library/mountForTest.ts";
import { OrderCheckDialog, type OrderCheckDialogProps } from "./OrderCheckDialog.tsx";

afterEach(unmountAll);

const centred = { originX: "center", originY: "center" };
/**
 * Gives every spread something printable, so that a book without further objects passes with no
 * issue at all.
 */
const fill = { type: "Rect", ...centred, left: 900, top: 600, width: 300, height: 200 };
/**
 * Large enough to be found but too coarse to print well: the preflight answers with one warning
 * (55 DPI), which does not block the order.
 */
const coarsePhoto = {
  type: "LinkedImage",
  isLinkedImage: true,
  ...centred,
  left: 600,
  top: 600,
  width: 50,
  height: 50,
};
/**
 * With its centre at 850 and a width of 100 the text spans 800 to 900, which the preflight reports
 * as a blocking binding issue on page 1.
 */
const foldText = {
  type: "Textbox",
  text: "In the fold",
  ...centred,
  left: 850,
  top: 500,
  width: 100,
  height: 30,
};

/** A book of a cover and one spread holding `objects`. */
const reportOf = (...objects: unknown[]) =>
  runPreflight({
    spreads: [{ isCover: true, objects: [fill] }, { objects: [fill, ...objects] }],
    pageCount: 30,
  });

// The built-in A4 book: 460 for 20 pages, 15 per extra page, 345 for the hard cover.
const catalog = {
  currency: "NAD",
  products: [
    {
      id: "a4",
      pricing: {
        model: "page-count",
        basePrice: 460,
        includedPages: 20,
        extraPagePrice: 15,
        hardCoverSurcharge: 345,
      },
    },
  ],
};
/**
 * 30 pages in hard cover come to 460 + 10 x 15 + 345 = 955, in soft cover to 610; 16 pages in soft
 * cover stay at 460.
 */
const quoteFor = (coverType: string, pageCount = 30) => resolvePrice(catalog, "a4", { pageCount, coverType });

/**
 * The overrides are spread last, so an explicit null replaces the default too; the "no report at
 * all" case depends on that.
 */
function props(overrides: Partial<OrderCheckDialogProps> = {}): OrderCheckDialogProps {
  return {
    report: reportOf(),
    projectName: "Summer in Lüderitz",
    productName: "A4 Photobook",
    pageCount: 30,
    quote: quoteFor("hardcover"),
    coverType: "hardcover",
    onCoverChange: vi.fn(),
    onContinue: vi.fn(),
    onBack: vi.fn(),
    ...overrides,
  };
}

/**
 * A missing element gives undefined, so the comparison fails with a readable difference instead of
 * throwing.
 */
const statusOf = (view: MountedView) => view.host.querySelector("output")?.textContent;
const sectionTitles = (view: MountedView) =>
  [...view.host.querySelectorAll(".order-check__section-title")].map((h) => h.textContent);

describe("order check", () => {
  it.each([
    [
      "a blocking issue",
      reportOf(coarsePhoto, foldText),
      "Changes needed",
      ["Fix before ordering (1)", "Warnings (1)"],
      false,
    ],
    ["warnings only", reportOf(coarsePhoto), "Please review", ["Warnings (1)"], true],
    ["a clean book", reportOf(), "Ready to order", [], true],
    ["no report at all", null, "Changes needed", ["Fix before ordering (1)"], false],
  ])(
    "with %s says so and lets Continue through only when nothing blocks",
    async (_name, report, status, sections, ready) => {
      const onContinue = vi.fn();
      const view = await mount(OrderCheckDialog, props({ report, onContinue }));
      expect(statusOf(view)).toBe(status);
      expect(sectionTitles(view)).toEqual(sections);
      const next = view.button("Continue");
      expect([next.disabled, next.title]).toEqual([
        !ready,
        ready ? "Continue" : "Fix the required issues first",
      ]);
      // The click is tried in the blocked cases as well: it must leave onContinue uncalled, not
      // just look disabled.
      await click(next);
      expect(onContinue).toHaveBeenCalledTimes(ready ? 1 : 0);
    },
  );

  it("lists each issue by title and message and keeps the passed checks folded until asked", async () => {
    const view = await mount(OrderCheckDialog, props({ report: reportOf(coarsePhoto, foldText) }));
    const items = () => [...view.host.querySelectorAll(".order-check__issue")].map((li) => li.textContent);
    // textContent joins title and message without a space, so "binding" runs straight into the
    // quoted text.
    expect(items()).toEqual([
      'Page 1: text too close to binding"In the fold" is too close to the book\'s binding on page 1. Move it farther away from the centre fold to prevent important text being obscured.',
      "Page 1: low image qualityLinkedImage may print blurry. Estimated resolution: 55 DPI.",
    ]);
    const toggle = view.button("3 checks passed");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    await click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // The first two items are the open issues. The passed ones follow only now, because they are
    // not rendered while folded; the 3 objects are the fill, the photo and the text.
    expect(items().slice(2)).toEqual([
      "Cover: printable objects found1 printable object found.",
      "Pages 1–2: printable objects found3 printable objects found.",
      "Page count detected30 pages in this project.",
    ]);
  });

  it("shows the summary with its breakdown and re-prices when the cover changes", async () => {
    const onCoverChange = vi.fn();
    const view = await mount(OrderCheckDialog, props({ onCoverChange }));
    const summary = () => view.host.querySelector(".order-check__summary")?.textContent;
    expect(summary()).toBe(
      "A4 Photobook30 pagesCoverSoft coverHard coverBase priceNAD 460.00Extra pages (10)NAD 150.00Hard coverNAD 345.00TotalNAD 955.00",
    );
    expect(view.button("Hard cover").getAttribute("aria-pressed")).toBe("true");
    await click(view.button("Soft cover"));
    expect(onCoverChange).toHaveBeenCalledWith("softcover");

    // The dialog keeps no cover of its own and the callback is a mock, so the test plays the
    // parent and passes the new cover and quote in.
    await view.rerender(props({ coverType: "softcover", quote: quoteFor("softcover") }));
    expect(view.button("Soft cover").getAttribute("aria-pressed")).toBe("true");
    // Total directly after the extra pages shows that the surcharge row is gone: 460 + 150 = 610.
    expect(summary()).toContain("Extra pages (10)NAD 150.00TotalNAD 610.00");
    // The currency belongs to the search text, since the "Hard cover" button stays in the summary.
    expect(summary()).not.toContain("Hard coverNAD");

    // No extra pages and no surcharge: no breakdown; no names: the fallbacks.
    await view.rerender(
      props({
        projectName: "",
        productName: null,
        pageCount: 0,
        coverType: "softcover",
        quote: quoteFor("softcover", 16),
      }),
    );
    expect(summary()).toBe("Photobook0 pagesCoverSoft coverHard coverTotalNAD 460.00");
    expect(view.host.querySelector(".order-check__project")?.textContent).toBe("Untitled photobook");
  });

  it("keeps the focus inside, closes on Escape and gives the focus back", async () => {
    const before = document.createElement("button");
    before.textContent = "Order Now";
    document.body.append(before);
    // Has to happen before mounting: the dialog notes the focused element when it mounts and
    // returns the focus there.
    before.focus();
    const onBack = vi.fn();
    await mount(OrderCheckDialog, props({ report: reportOf(foldText), onBack }));
    // The close button shows only an icon, so its label stands in for the empty text.
    const focused = () =>
      document.activeElement?.textContent || document.activeElement?.getAttribute("aria-label");
    expect(focused()).toBe("Close order check");

    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await userEvent.keyboard("{Tab}");
      order.push(String(focused()));
    }
    // Continue is disabled, so it is skipped; the round starts again at the close button.
    expect(order).toEqual([
      "3 checks passed",
      "Soft cover",
      "Hard cover",
      "Back",
      "Close order check",
      "3 checks passed",
    ]);
    // One step back from the passed checks reaches the close button, the next wraps round to the
    // last enabled button.
    await userEvent.keyboard("{Shift>}{Tab}{Tab}{/Shift}");
    expect(focused()).toBe("Back");

    await userEvent.keyboard("{Escape}");
    expect(onBack).toHaveBeenCalledTimes(1);
    unmountAll();
    await settle();
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it("leaves the focus where the user put it outside the dialog", async () => {
    const before = document.createElement("button");
    const elsewhere = document.createElement("input");
    document.body.append(before, elsewhere);
    before.focus();
    await mount(OrderCheckDialog, props());
    // The focus is now neither in the dialog nor on the body, so unmounting must not pull it back
    // to the first button.
    elsewhere.focus();
    unmountAll();
    expect(document.activeElement).toBe(elsewhere);
    before.remove();
    elsewhere.remove();
  });
});
