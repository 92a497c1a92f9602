/*
 * Mounts the product picker in a browser page and checks its two steps, categories and then
 * products, along with the catalogue bar and the template authoring flow. One raw catalogue is
 * normalized at module level and shared by most tests, so its entries are chosen to cover
 * disabled, empty and unpriced cases together. `render` mounts the picker with mock callbacks and
 * returns a view for reading text, clicking and rendering again. Tests reach the product step by
 * clicking a category card, then compare the displayed text or the recorded callback calls. The
 * root and host are shared variables, cleared after each test.
 */
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeCatalog, type ProductCatalog } from "../catalog/productCatalog.ts";
import { ProductPicker, type ProductPickerProps } from "./ProductPicker.tsx";

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const origin = "https://content.example";
/**
 * The products reach their categories in two ways: a4 through its type hard-books, the others by a
 * direct categoryId. Disabled entries sit among enabled ones, and the disabled Business Cards has
 * the lowest sortOrder, so it would come first if it were not left out.
 */
const raw = {
  version: "2026.12",
  currency: "NAD",
  categories: [
    { id: "books", name: "Photobooks", sortOrder: 1 },
    { id: "walls", name: "Wall Calendars", sortOrder: 2 },
    { id: "cards", name: "Business Cards", enabled: false, sortOrder: 0 },
    { id: "posters", name: "Posters", sortOrder: 3 },
  ],
  productTypes: [{ id: "hard-books", categoryId: "books" }],
  products: [
    {
      id: "a4",
      typeId: "hard-books",
      name: "A4 Portrait Book",
      description: "Our classic",
      sortOrder: 1,
      geometry: { size: "A4", orientation: "portrait" },
      pricing: { basePrice: 460, includedPages: 20, extraPagePrice: 15, hardCoverSurcharge: 345 },
    },
    {
      id: "a5",
      categoryId: "books",
      name: "A5 Landscape Book",
      sortOrder: 2,
      geometry: { size: "A5 Landscape" },
      pricing: { priceOnRequest: true, priceLabel: "Ask the shop", includedPages: 24 },
    },
    { id: "", categoryId: "books", name: "Unpriced Book", sortOrder: 3, geometry: { sizeKey: "SQUARE" } },
    {
      id: "wall-a3",
      categoryId: "walls",
      name: "A3 Wall Calendar",
      geometry: { size: "A3" },
      pricing: { basePrice: 299.5 },
    },
    { id: "hidden", categoryId: "walls", name: "Retired", enabled: false },
    { id: "bc", categoryId: "cards", name: "Card" },
    { id: "poster", categoryId: "posters", name: "Poster", enabled: false },
  ],
};
/**
 * Normalized once and not changed by the tests; the one that needs a different catalogue spreads
 * it into a copy.
 */
const catalog = normalizeCatalog(raw, { serviceOrigin: origin });

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  // React has to unmount while its host is still in place, so the host is removed afterwards.
  act(() => root?.unmount());
  host?.remove();
  // Cleared so that a test which never renders would not unmount the previous root again.
  root = undefined;
});

/**
 * Defaults describe a connected server with mock callbacks. The overrides are spread last and
 * therefore win, and the merged props are returned so that tests can inspect the mocks actually in
 * use.
 */
function render(overrides: Partial<ProductPickerProps> = {}) {
  const props: ProductPickerProps = {
    catalog,
    status: "Admin Console connected: 2026.12",
    source: "server",
    onReload: vi.fn(),
    onChooseProduct: vi.fn(),
    onBack: vi.fn(),
    ...overrides,
  };
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(createElement(ProductPicker, props)));
  // Queries the host on each call, so results follow the current render; elements kept from before
  // a click may be stale.
  const all = (selector: string) => [...(host?.querySelectorAll<HTMLElement>(selector) ?? [])];
  const text = (selector: string) => all(selector).map((el) => el.textContent?.trim() ?? "");
  const button = (label: string) =>
    all("button").find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
  // Matches the whole title, so a card is found only by its exact name.
  const card = (title: string) =>
    all(".ui-card").find((c) => c.querySelector(".ui-card__title")?.textContent === title);
  const click = (element: HTMLElement | undefined | null) => {
    // Throws when the element is missing, so a wrong selector fails the test at the click and not
    // in a later assertion.
    if (!element) throw new Error("nothing to click");
    act(() => element.click());
  };
  // Renders into the same root, so the picker keeps its state, such as the chosen category. The
  // new props are laid over the first ones, not over those of an earlier rerender.
  const rerender = (next: Partial<ProductPickerProps>) =>
    act(() => root?.render(createElement(ProductPicker, { ...props, ...next })));
  return { props, all, text, button, card, click, rerender, content: () => host?.textContent ?? "" };
}

/**
 * Reduces the step indicator to name, mark and current flag, read from the page and not from
 * component state.
 */
const steps = (view: ReturnType<typeof render>) =>
  view.all(".selection-steps li").map((li) => ({
    name: li.querySelector(".selection-steps__name")?.textContent,
    mark: li.querySelector(".selection-steps__mark")?.textContent,
    current: li.getAttribute("aria-current") === "step",
  }));

describe("product picker: category step", () => {
  it("lists the enabled categories in order with their product counts", () => {
    const view = render();
    expect(view.text(".selection-header__kicker")).toEqual(["New Project"]);
    expect(view.text("h1")).toEqual(["Choose your product"]);
    expect(view.all(".selection-header__line")).toEqual([]);
    expect(view.text(".ui-card__title")).toEqual(["Photobooks", "Wall Calendars", "Posters"]);
    // Photobooks counts a4, a5 and the product with an empty id. Wall Calendars leaves out the
    // disabled Retired, and Posters has only a disabled product, so it is listed with zero.
    expect(view.text(".selection-card__count")).toEqual(["3 products", "1 product", "0 products"]);
    expect(view.all("ol")[0].getAttribute("aria-label")).toBe("Product selection steps");
    expect(steps(view)).toEqual([
      { name: "Category", mark: "1", current: true },
      { name: "Product", mark: "2", current: false },
      { name: "Template", mark: "3", current: false },
    ]);
  });

  it("says so when no category is configured", () => {
    // The single category is disabled, so having nothing enabled must read the same as having no
    // categories.
    const view = render({ catalog: normalizeCatalog({ categories: [{ id: "x", enabled: false }] }) });
    expect(view.content()).toContain("No categories configured.");
    expect(view.all(".ui-card")).toEqual([]);
  });

  it("leaves the picker with Back", () => {
    const view = render();
    view.click(view.button("Back"));
    expect(view.props.onBack).toHaveBeenCalledTimes(1);
  });
});

describe("product picker: product step", () => {
  // No page count is passed, so the prices use the default of 16 pages.
  it("shows each product's size, price and pages with the prices for 16 pages by default", () => {
    const view = render();
    view.click(view.card("Photobooks")?.querySelector(".ui-card__main"));
    expect(view.text(".selection-header__line")).toEqual(["Photobooks"]);
    // The finished category step swaps its number for a check mark, and the current flag moves to
    // the second step.
    expect(steps(view).map((s) => [s.mark, s.current])).toEqual([
      ["✓", false],
      ["2", true],
      ["3", false],
    ]);
    const cards = view.all(".product-card").map((c) => ({
      title: c.querySelector(".ui-card__title")?.textContent,
      subtitle: c.querySelector(".ui-card__subtitle")?.textContent,
      caption: c.querySelector(".product-card__caption")?.textContent,
      price: c.querySelector(".product-card__amount")?.textContent,
      size: c.querySelector(".product-card__size")?.textContent,
      action: c.querySelector(".ui-card__footer button")?.textContent,
    }));
    // The A4 book includes 20 pages, so 16 pages add nothing to its base price of 460, and the
    // hard cover surcharge of 345 is not part of the shown amount. The second book shows its own
    // label because its price is on request. The third has no pricing at all, so it reads
    // Unresolved and its size line has no page part.
    expect(cards).toEqual([
      {
        title: "A4 Portrait Book",
        subtitle: "A4 portrait",
        caption: "Prices from",
        price: "NAD 460.00",
        size: "210 x 297 mm • 20 pages included",
        action: "Start",
      },
      {
        title: "A5 Landscape Book",
        subtitle: "A5 landscape",
        caption: "Prices from",
        price: "Ask the shop",
        size: "210 x 148 mm • 24 pages included",
        action: "Start",
      },
      {
        title: "Unpriced Book",
        subtitle: "SQUARE portrait",
        caption: "Prices from",
        price: "Unresolved",
        size: "300 x 300 mm",
        action: "Start",
      },
    ]);
  });

  // For 30 pages the A4 book costs 460 + (30 - 20) x 15 = 610. The calendar has a base price only,
  // so the same page count leaves it at 299.50.
  it.each([
    ["a page-count book beyond its included pages", "Photobooks", "A4 Portrait Book", 30, "NAD 610.00"],
    ["a flat calendar, whatever the page count", "Wall Calendars", "A3 Wall Calendar", 30, "NAD 299.50"],
  ])("prices %s for the caller's page count", (_what, category, product, pageCount, price) => {
    const view = render({ pageCount });
    view.click(view.card(category)?.querySelector(".ui-card__main"));
    expect(view.card(product)?.querySelector(".product-card__amount")?.textContent).toBe(price);
  });

  // Looking prices up by id would give both cards the same amount; the different base prices of
  // 100 and 250 expose that.
  it("prices each product from its own rules when two share a published id", () => {
    const shared = normalizeCatalog(
      {
        categories: [{ id: "books", name: "Photobooks" }],
        products: [
          { id: "dup", categoryId: "books", name: "First", pricing: { basePrice: 100 } },
          { id: "dup", categoryId: "books", name: "Second", pricing: { basePrice: 250 } },
        ],
      },
      { serviceOrigin: origin },
    );
    const view = render({ catalog: shared });
    view.click(view.card("Photobooks")?.querySelector(".ui-card__main"));
    expect(
      ["First", "Second"].map((name) => view.card(name)?.querySelector(".product-card__amount")?.textContent),
    ).toEqual(["NAD 100.00", "NAD 250.00"]);
  });

  it("shows a flat product's size without included pages", () => {
    const view = render();
    view.click(view.card("Wall Calendars")?.querySelector(".ui-card__main"));
    expect(view.text(".ui-card__title")).toEqual(["A3 Wall Calendar"]);
    // The calendar publishes no included pages, so the line ends after the dimensions.
    expect(view.text(".product-card__size")).toEqual(["297 x 420 mm"]);
  });

  it("says so when a category has no enabled product", () => {
    const view = render();
    // Its only product is disabled, so the category can be opened but shows the message in place
    // of cards.
    view.click(view.card("Posters")?.querySelector(".ui-card__main"));
    expect(view.content()).toContain("No products in this category yet.");
    expect(view.all(".product-card")).toEqual([]);
  });

  it("starts a product from its card and from its button, and Back returns to the categories", () => {
    const view = render();
    view.click(view.card("Photobooks")?.querySelector(".ui-card__main"));
    const a4 = catalog.products.find((p) => p.id === "a4");
    view.click(view.card("A4 Portrait Book")?.querySelector(".ui-card__main"));
    view.click(view.card("A4 Portrait Book")?.querySelector(".ui-card__footer button"));
    // Exactly two calls for two clicks: the footer button must not also trigger the card's main
    // action.
    expect(view.props.onChooseProduct).toHaveBeenCalledTimes(2);
    // The callback receives the whole normalized product as its only argument, not just an id.
    expect(vi.mocked(view.props.onChooseProduct).mock.calls).toEqual([[a4], [a4]]);

    view.click(view.button("Back"));
    // Back is handled inside the picker on the product step; it reaches the caller only from the
    // category step.
    expect(view.props.onBack).not.toHaveBeenCalled();
    expect(view.text(".ui-card__title")).toEqual(["Photobooks", "Wall Calendars", "Posters"]);
  });

  // An initial category skips the first step, so products are visible without a click.
  it("opens on the caller's category and falls back to the categories when a reload drops it", () => {
    const view = render({ initialCategoryId: "walls" });
    expect(view.text(".ui-card__title")).toEqual(["A3 Wall Calendar"]);
    // A copy with only the walls category disabled, standing for a reloaded catalogue; the shared
    // one stays intact for other tests.
    const withoutWalls: ProductCatalog = {
      ...catalog,
      categories: catalog.categories.map((c) => (c.id === "walls" ? { ...c, enabled: false } : c)),
    };
    view.rerender({ catalog: withoutWalls });
    // The picker still remembers walls but can no longer find it enabled, so it shows the
    // remaining categories and drops the category name from the header.
    expect(view.text(".ui-card__title")).toEqual(["Photobooks", "Posters"]);
    expect(view.all(".selection-header__line")).toEqual([]);
  });
});

describe("product picker: catalogue bar", () => {
  // The last column is the expected status line, where null means no status element at all. A line
  // appears for the error source, with a default text when the status is empty, and for a status
  // that speaks of loading or refreshing in either letter case.
  it.each([
    ["server", "Admin Console connected: 2026.12", "Online", null],
    ["cache", "Using cached catalog", "Offline data in use", null],
    ["fallback", "Using built-in catalog: 2026.11", "Offline data in use", null],
    ["empty", "Catalog unavailable", "Catalog unavailable", null],
    ["error", "Could not reach Admin Console", "Reload failed", "Could not reach Admin Console"],
    ["error", "", "Reload failed", "Product catalog unavailable."],
    ["empty", "Loading catalog...", "Catalog unavailable", "Loading catalog..."],
    ["server", "REFRESHING catalog...", "Online", "REFRESHING catalog..."],
  ] as const)("source %s with status %j", (source, status, label, line) => {
    const view = render({ source, status });
    expect(view.text(".selection-bar__source")).toEqual([label]);
    expect(view.text("[role=status]")).toEqual(line === null ? [] : [line]);
    // The button must be disabled exactly while the status tells of loading or refreshing,
    // whatever the source is.
    expect(view.button("Reload Catalog")?.disabled).toBe(/loading|refreshing/i.test(status));
  });

  it("asks the shell to reload", () => {
    const view = render();
    view.click(view.button("Reload Catalog"));
    expect(view.props.onReload).toHaveBeenCalledTimes(1);
  });
});

describe("product picker: template authoring", () => {
  // The same steps run with and without the service, and the expectations follow `available`, so
  // both directions are checked.
  it.each([
    ["without the service", "cache", false],
    ["with the service", "server", true],
  ] as const)("%s", (_what, source, available) => {
    const view = render({ flow: "template-author", source, authoringAvailable: available });
    expect(view.text(".selection-header__kicker")).toEqual(["Template Authoring"]);
    expect(view.content().includes("Connect to the Admin Console to design templates.")).toBe(!available);
    // Categories stay open for browsing without the service; the restriction applies to the
    // product cards.
    view.click(view.card("Photobooks")?.querySelector(".ui-card__main"));
    const card = view.card("A4 Portrait Book");
    const action = card?.querySelector<HTMLButtonElement>(".ui-card__footer button");
    expect(action?.textContent).toBe("Design Template");
    expect(action?.disabled).toBe(!available);
    expect(card?.querySelector<HTMLButtonElement>(".ui-card__main")?.disabled).toBe(!available);
    // Clicked directly, as the buttons may be disabled, in which case the browser runs no click
    // handler. The two clicks therefore give two calls with the service and none without it.
    card?.querySelector<HTMLButtonElement>(".ui-card__main")?.click();
    action?.click();
    expect(view.props.onChooseProduct).toHaveBeenCalledTimes(available ? 2 : 0);
  });
});
