/*
 * These tests pin the pure functions behind the editor's page count, product type, save status and
 * autoflow text. Each takes plain values and returns a value, so no canvas or component has to be
 * set up. The page tests cover the whole chain: the project gives a product type and a default
 * page count, and pageRules turns these and the Designer's counts into labels, tooltips and the
 * blocked flag.
 */
import { describe, expect, it } from "vitest";
import {
  autoflowStatus,
  defaultPageCountOf,
  editorProductType,
  pageRules,
  saveStatus,
} from "./editorRules.ts";

describe("page rules of the editor", () => {
  // Any spread label count above zero makes pageRules use totalPages, so the 3 only marks the
  // Designer as having reported.
  const known = (totalPages: number) => ({ spreadLabelCount: 3, totalPages });
  // With no spread labels the totalPages of 0 is ignored and the project's default is used.
  const unknown = { spreadLabelCount: 0, totalPages: 0 };

  // The limit is inclusive: 200 blocks adding, 198 does not. A fixed product type wins over the
  // limit in the add tooltip, and the toolbar tooltip doesn't mention the limit at all.
  it.each([
    {
      case: "a photobook adds two pages",
      project: { productType: "photobook" },
      state: known(20),
      expected: {
        unit: "2 Pages",
        addingBlocked: false,
        addTooltip: "Add 2 pages",
        addMenuLabel: "Add 2 Pages",
        addToolbarTooltip: "Add 2 pages",
      },
    },
    {
      case: "a flyer adds single pages, which are fixed",
      project: { productType: "flyer" },
      state: known(2),
      expected: {
        unit: "Page",
        addingBlocked: true,
        addTooltip: "flyer pages are fixed",
        addMenuLabel: "Page limit reached",
        addToolbarTooltip: "flyer pages are fixed",
      },
    },
    {
      case: "a calendar is fixed",
      project: { productType: "Calendar" },
      state: known(12),
      expected: {
        unit: "Page",
        fixedPages: true,
        addingBlocked: true,
        addTooltip: "calendar pages are fixed",
      },
    },
    {
      case: "a book at 200 pages reaches the limit",
      project: { productType: "thesis" },
      state: known(200),
      expected: {
        fixedPages: false,
        addingBlocked: true,
        addTooltip: "Maximum of 200 pages reached",
        addMenuLabel: "Page limit reached",
        addToolbarTooltip: "Add 2 pages",
      },
    },
    {
      case: "198 pages can still grow",
      project: { productType: "photobook" },
      state: known(198),
      expected: { addingBlocked: false, pageCount: 198 },
    },
    {
      case: "before the Designer reports, the project's default counts (limit included)",
      project: { productType: "photobook", defaultPages: 200 },
      state: unknown,
      expected: { pageCount: 200, addingBlocked: true },
    },
  ])("$case", ({ project, state, expected }) => {
    // A partial match, so each row lists just the fields its case is about.
    expect(pageRules(project, state)).toMatchObject(expected);
  });

  // The rows follow the order of the lookup. NaN is not finite and "x" is not a number, so both
  // are passed over and the fallback of 20 remains.
  it.each([
    { case: "the project's own default", project: { defaultPages: 36 }, pages: 36 },
    {
      case: "the product snapshot's defaults",
      project: { productSnapshot: { defaults: { defaultPages: 28 } } },
      pages: 28,
    },
    {
      case: "a broken default falls through",
      project: { defaultPages: Number.NaN, productSnapshot: { defaults: { defaultPages: "x" } } },
      pages: 20,
    },
    { case: "nothing known", project: null, pages: 20 },
  ])("shows $pages pages before any spread label is known: $case", ({ project, pages }) => {
    expect(defaultPageCountOf(project)).toBe(pages);
    // With zero spread labels pageRules must show the same number as defaultPageCountOf.
    expect(pageRules(project, { spreadLabelCount: 0, totalPages: 0 }).pageCount).toBe(pages);
  });

  it("takes the product type from the project, else its layout, else a photobook", () => {
    // The project's own type wins even when its layout names another.
    expect(editorProductType({ productType: "canvas", layoutSpec: { productType: "flyer" } })).toBe("canvas");
    expect(editorProductType({ productLayoutSpec: { productType: "calendar" } })).toBe("calendar");
    // A type of blanks trims to an empty string, so it counts as absent and the layout decides.
    expect(editorProductType({ productType: "  ", layoutSpec: { productType: "flyer" } })).toBe("flyer");
    // An unknown type still becomes a photobook.
    expect(editorProductType({ productType: "poster" })).toBe("photobook");
    expect(editorProductType(null)).toBe("photobook");
  });
});

describe("save status", () => {
  // The icon follows the final text by exact comparison, so "Saved and verified" gets no check
  // mark, while an empty status on a clean project reads "Saved" and gets one.
  it.each([
    { statusText: "", dirty: false, text: "Saved", icon: "check" },
    { statusText: "", dirty: true, text: "Unsaved changes", icon: null },
    { statusText: "Saving...", dirty: true, text: "Saving...", icon: "spinner" },
    { statusText: "Saved and verified", dirty: false, text: "Saved and verified", icon: null },
    { statusText: "Save failed", dirty: true, text: "Save failed", icon: null },
  ])("'$statusText' dirty=$dirty reads '$text'", ({ statusText, dirty, text, icon }) => {
    // The dirty flag comes back unchanged, whatever the text says.
    expect(saveStatus(statusText, dirty)).toEqual({ text, dirty, icon });
  });
});

describe("autoflow status", () => {
  // A missing count is read as 0. When nothing was placed, the unused count is left out of the
  // text, as in the row with 4 unused images.
  it.each([
    { result: { placed: 1, unusedImages: 0 }, text: "Autoflow placed 1 photo · 0 unused" },
    { result: { placed: 6, unusedImages: 3 }, text: "Autoflow placed 6 photos · 3 unused" },
    { result: { placed: 0, unusedImages: 4 }, text: "No empty interior frames or unused photos" },
    { result: {}, text: "No empty interior frames or unused photos" },
  ])("$text", ({ result, text }) => {
    expect(autoflowStatus(result)).toBe(text);
  });
});
