/*
 * Mounts the template picker into a real page and checks what the customer reads and which
 * callbacks fire. `open` renders it with stubbed callbacks and loaders and returns lookup helpers
 * that query the page anew at each call, so the same helper can be used before and after a change.
 * Tests that care about timing pass promises they settle themselves, inside `act`, so that React
 * has applied its updates before the next expectation. The mounted root and its element sit in
 * module variables, which is how the cleanup after a test finds them.
 */
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  loadTemplateCatalog,
  normalizeTemplateCatalog,
  TEMPLATES_CACHE_KEY,
  type TemplateLoadResult,
  TemplateRequestError,
} from "../templates/templateCatalog.ts";
import { TEMPLATE_PICTURE_ICON, TemplatePicker, type TemplatePickerProps } from "./TemplatePicker.tsx";

// React expects this flag before `act` is used and logs warnings without it, so it is set while
// the module loads, ahead of the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Compared only as text with the `src` of the card's image.
 */
const PICTURE = "data:image/png;base64,iVBORw0KGgo=";
/**
 * The entries cover the filter for product a4: "wedding" has no status and "travel" is pending
 * with a padded product id, and both are expected in the list, while "old" is archived and
 * "a5-only" belongs to another product. That leaves 2 templates for a4 and 1 for a5.
 */
const published = normalizeTemplateCatalog({
  version: "2026.12-3",
  templates: [
    {
      templateId: "wedding",
      name: "Wedding",
      description: "White and gold",
      thumbnail: PICTURE,
      compatibility: { productIds: ["a4"] },
    },
    { templateId: "old", name: "Old Classic", status: "archived", compatibility: { productIds: ["a4"] } },
    { templateId: "a5-only", name: "Small Trip", compatibility: { productIds: ["a5"] } },
    { templateId: "travel", name: "Travel", status: "pending", compatibility: { productIds: [" a4 "] } },
  ],
});
const served = (catalog = published): TemplateLoadResult => ({
  catalog,
  source: "server",
  message: `Template catalog connected: ${catalog.version}`,
});

let root: Root | undefined;
let host: HTMLElement | undefined;
// Unmounting comes before the element is removed, so the picker's effect cleanup runs while its
// page is still in place. The optional calls let this pass when a test failed before mounting
// anything.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
  // Puts back the `console.warn` that some tests silence, so later tests log normally.
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so a test can replace a default or take a callback away by
 * passing `undefined` for it.
 */
async function open(overrides: Partial<TemplatePickerProps> = {}) {
  const props: TemplatePickerProps = {
    product: { id: "a4", name: "A4 Portrait Book" },
    onBack: vi.fn(),
    onStartBlank: vi.fn(),
    onStartTemplate: vi.fn(),
    loadTemplates: vi.fn(async () => served()),
    reloadTemplates: vi.fn(async () => served()),
    ...overrides,
  };
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // The async form of `act` also waits for loaders that settle at once, so with the default stubs
  // the view comes back already loaded. A loader whose promise is still pending leaves it in the
  // loading state.
  await act(async () => root?.render(createElement(TemplatePicker, props)));
  const all = (selector: string) => [...(host?.querySelectorAll<HTMLElement>(selector) ?? [])];
  const text = (selector: string) => all(selector).map((el) => el.textContent?.trim() ?? "");
  // Matches the whole trimmed label and gives `undefined` when no button carries it, which lets a
  // test assert that a label has gone.
  const button = (label: string) =>
    all("button").find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
  const card = (title: string) =>
    all(".ui-card").find((c) => c.querySelector(".ui-card__title")?.textContent === title);
  // Throws when a lookup came back empty; a skipped click would otherwise surface later as a
  // puzzling callback count.
  const click = async (element: Element | undefined | null) => {
    if (!(element instanceof HTMLElement)) throw new Error("nothing to click");
    await act(async () => element.click());
  };
  // Renders into the same root, so the picker keeps its state. The changes are laid over the props
  // given to `open`, not over those of an earlier rerender.
  const rerender = (next: Partial<TemplatePickerProps>) =>
    act(async () => root?.render(createElement(TemplatePicker, { ...props, ...next })));
  return {
    props,
    all,
    text,
    button,
    card,
    click,
    rerender,
    titles: () => text(".ui-card__title"),
    label: () => text(".selection-bar__source")[0],
    status: () => text("[role=status]")[0],
    notice: () => text("[role=alert]")[0] ?? null,
  };
}

describe("template picker", () => {
  it("offers a blank start and the product's active templates, and reports the choice", async () => {
    const view = await open();
    expect(view.text(".selection-header__kicker")).toEqual(["New Project"]);
    expect(view.text("h1")).toEqual(["Choose a design"]);
    expect(view.text(".selection-header__line")).toEqual([
      "A4 Portrait Book · Choose a template or begin blank",
    ]);
    expect(view.all("ol")[0].getAttribute("aria-label")).toBe("Project selection steps");
    // The picker passes 2 as the current step, counted from zero: the first two steps are ticked
    // and the third shows its number.
    expect(view.text(".selection-steps__mark")).toEqual(["✓", "✓", "3"]);
    expect(view.all("[aria-current=step]").map((li) => li.textContent)).toEqual(["3Template"]);
    expect(view.label()).toBe("Online");
    expect(view.status()).toBe("2 templates available for this product");
    expect(view.notice()).toBeNull();

    expect(view.titles()).toEqual(["Blank Project", "Wedding", "Travel"]);
    const blank = view.card("Blank Project");
    expect(blank?.querySelector(".ui-card__description")?.textContent).toBe(
      "Start with an empty book and design everything yourself.",
    );
    expect(blank?.querySelector(".ui-card__footer")?.textContent).toBe("Start Blank");
    expect(view.card("Wedding")?.querySelector("img")?.getAttribute("src")).toBe(PICTURE);
    expect(view.card("Travel")?.querySelector("img")?.getAttribute("src")).toBe(TEMPLATE_PICTURE_ICON);

    // The footer button and the card's main area must both report the choice, so one template is
    // chosen by each route.
    await view.click(view.card("Travel")?.querySelector(".ui-card__footer button"));
    await view.click(view.card("Wedding")?.querySelector(".ui-card__main"));
    expect(vi.mocked(view.props.onStartTemplate)?.mock.calls.map(([t]) => t.templateId)).toEqual([
      "travel",
      "wedding",
    ]);
    // `toBe` compares identity: the callback receives the catalogue's own object, here the entry
    // at index 3, and not a copy.
    expect(vi.mocked(view.props.onStartTemplate)?.mock.calls[0][0]).toBe(published.templates[3]);

    await view.click(view.button("Start Blank"));
    await view.click(blank?.querySelector(".ui-card__main"));
    expect(view.props.onStartBlank).toHaveBeenCalledTimes(2);
    await view.click(view.button("Back"));
    expect(view.props.onBack).toHaveBeenCalledTimes(1);
    expect(view.props.loadTemplates).toHaveBeenCalledTimes(1);
  });

  it("shows the loading state with only the blank start", async () => {
    // The test holds the load open through this promise and releases it further down, so both
    // states can be checked on one mounted picker.
    const load = Promise.withResolvers<TemplateLoadResult>();
    const view = await open({ loadTemplates: () => load.promise, product: { id: "a4" } });
    expect(view.label()).toBe("Loading");
    expect(view.status()).toBe("Loading templates…");
    expect(view.titles()).toEqual(["Blank Project"]);
    expect(view.button("Reload Templates")?.disabled).toBe(true);
    expect(view.text(".selection-header__line")).toEqual([
      "Selected product · Choose a template or begin blank",
    ]);

    await act(async () => load.resolve(served()));
    expect(view.label()).toBe("Online");
    expect(view.titles()).toEqual(["Blank Project", "Wedding", "Travel"]);
  });

  it("lists templates without an action when the caller cannot start them", async () => {
    // An explicit `undefined` survives the spread in `open` and so removes the stub.
    const view = await open({ onStartTemplate: undefined });
    expect(view.titles()).toEqual(["Blank Project", "Wedding", "Travel"]);
    expect(view.text("button").filter((t) => t === "Use Template")).toEqual([]);
    expect(view.card("Wedding")?.querySelector<HTMLButtonElement>(".ui-card__main")?.disabled).toBe(true);
    expect(view.button("Start Blank")?.disabled).toBe(false);
  });

  it("offers the stored copy when the service is down", async () => {
    // The failed request is expected here, so its warnings are kept out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A stored copy stamped one day back (86,400,000 ms). Its only template has no `templateId`,
    // yet is still expected to be listed.
    const stored = new Map([
      [
        TEMPLATES_CACHE_KEY,
        JSON.stringify({
          cachedAt: new Date(Date.now() - 86_400_000).toISOString(),
          catalog: {
            version: "yesterday",
            templates: [{ name: "Kept", compatibility: { productIds: ["a4"] } }],
          },
        }),
      ],
    ]);
    // The real loader runs with these replacements: the request fails as a browser reports an
    // unreachable network, and the storage answers from the map above.
    const deps = {
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
      storage: { getItem: (key: string) => stored.get(key) ?? null, setItem: () => {} },
      serviceOrigin: "https://content.example",
    };
    const view = await open({ loadTemplates: () => loadTemplateCatalog(deps) });
    expect(view.label()).toBe("Offline data in use");
    expect(view.status()).toBe("1 template available for this product");
    expect(view.titles()).toEqual(["Blank Project", "Kept"]);
    // Falling back to the stored copy is shown by the source label alone and raises no alert.
    expect(view.notice()).toBeNull();
  });

  // The first row's loader resolves with the source "empty" and the second's rejects. The label
  // and the blank start come out the same, but the notices come from different branches of the
  // picker.
  it.each([
    [
      "an empty catalogue",
      async (): Promise<TemplateLoadResult> => ({
        catalog: { version: "empty", schemaVersion: 1, templates: [] },
        source: "empty",
        message: "Template catalog unavailable",
      }),
      "Template catalog unavailable. Blank projects remain available.",
    ],
    [
      "an unexpected failure",
      async (): Promise<TemplateLoadResult> => {
        throw new Error("storage exploded");
      },
      "Templates could not be loaded. You can still start a blank project.",
    ],
  ])("keeps the blank start after %s", async (_what, loadTemplates, notice) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = await open({ loadTemplates });
    expect(view.label()).toBe("Catalog unavailable");
    expect(view.status()).toBe("0 templates available for this product");
    expect(view.notice()).toBe(notice);
    expect(view.titles()).toEqual(["Blank Project"]);
    expect(view.button("Start Blank")?.disabled).toBe(false);
  });

  it("reloads from the service, keeping the list when that fails", async () => {
    // Each reload appends one promise, so `attempts[0]`, `[1]` and `[2]` are the three presses
    // below, settled one at a time.
    const attempts: PromiseWithResolvers<TemplateLoadResult>[] = [];
    const reloadTemplates = vi.fn(() => {
      attempts.push(Promise.withResolvers<TemplateLoadResult>());
      return attempts[attempts.length - 1].promise;
    });
    const view = await open({ reloadTemplates });

    await view.click(view.button("Reload Templates"));
    // The button changes its label while it works, so the lookup by the idle label must find
    // nothing.
    expect(view.button("Reload Templates")).toBeUndefined();
    expect(view.button("Reloading Templates...")?.disabled).toBe(true);
    await act(async () =>
      attempts[0].reject(
        new TemplateRequestError("Could not reach the Admin Console.", "https://x/api/templates"),
      ),
    );
    // The error's own message is shown, followed by the picker's fixed sentence. The earlier list
    // stays because a failed reload leaves the last result alone.
    expect(view.notice()).toBe("Could not reach the Admin Console. You can still start a blank project.");
    expect(view.titles()).toEqual(["Blank Project", "Wedding", "Travel"]);
    expect(view.button("Reload Templates")?.disabled).toBe(false);

    await view.click(view.button("Reload Templates"));
    // A rejection with `null` has no message to read, so the general wording must appear instead
    // of a crash.
    await act(async () => attempts[1].reject(null));
    expect(view.notice()).toBe("Could not refresh templates. You can still start a blank project.");

    await view.click(view.button("Reload Templates"));
    const newer = normalizeTemplateCatalog({
      version: "2026.12-4",
      templates: [{ templateId: "fresh", name: "Fresh", compatibility: { productIds: ["a4"] } }],
    });
    // A successful reload both clears the notice left by the failed one and replaces the whole
    // list.
    await act(async () => attempts[2].resolve(served(newer)));
    expect(view.notice()).toBeNull();
    expect(view.titles()).toEqual(["Blank Project", "Fresh"]);
    expect(view.status()).toBe("1 template available for this product");
  });

  it("loads again for another product and drops the answer for the earlier one", async () => {
    // `loads[0]` belongs to product a4 and `loads[1]` to a5, in the order the picker asked for
    // them.
    const loads: PromiseWithResolvers<TemplateLoadResult>[] = [];
    const loadTemplates = vi.fn(() => {
      loads.push(Promise.withResolvers<TemplateLoadResult>());
      return loads[loads.length - 1].promise;
    });
    const view = await open({ loadTemplates });
    await view.rerender({ product: { id: "a5", name: "A5 Landscape Book" } });
    expect(loadTemplates).toHaveBeenCalledTimes(2);

    const late = normalizeTemplateCatalog({
      templates: [{ name: "Late", compatibility: { productIds: ["a5"] } }],
    });
    // The answers arrive in reverse order. "Late" is compatible with a5, so it would show up if
    // the answer to the first request were accepted; "Small Trip" staying in place proves that it
    // was dropped.
    await act(async () => loads[1].resolve(served()));
    await act(async () => loads[0].resolve(served(late)));
    expect(view.titles()).toEqual(["Blank Project", "Small Trip"]);
    expect(view.text(".selection-header__line")).toEqual([
      "A5 Landscape Book · Choose a template or begin blank",
    ]);

    // A new loader function alone does not start another load.
    await view.rerender({
      product: { id: "a5", name: "A5 Landscape Book" },
      loadTemplates: vi.fn(loadTemplates),
    });
    expect(loadTemplates).toHaveBeenCalledTimes(2);
  });
});
