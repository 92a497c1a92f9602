/*
 * Mounts the assets panel, its Shapes tab and the editor banners into a live DOM, drives them by
 * button clicks and rerenders, and reads the result back from titles, class names and `hidden`
 * flags. The panel cases go through `mountPanel`, which pairs a real designer with a full set of
 * props that later rerenders spread and change. A last group lays out plain boxes of known pixel
 * sizes to check the insets measured from them. Views and designers are shared through their
 * helper modules, so the teardown after each case has to release both before the next one starts.
 */
import { createElement, type FunctionComponent, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sceneOf } from "../../controller/Designer.ts";
import type { ViewportInsets } from "../../kernels/viewportMath.ts";
import { disposeDesigners, makeDesigner } from "../../testing/panelTestDesigner.ts";
import { click, fill, type MountedView, mount, unmountAll } from "../library/mountForTest.ts";
import { AssetsPanel, type AssetsPanelProps } from "./AssetsPanel.tsx";
import { EditorBanners, type EditorBannersProps } from "./EditorBanners.tsx";
import { usePanelInsets } from "./panelInsets.ts";
import type { RunEditorAction } from "./ShapesTab.tsx";

// The order matters: views go first, so no mounted panel is left holding a disposed designer.
// Mocks are restored last, so spies such as the one on `assertWritable` still stand while the
// designers are disposed.
afterEach(async () => {
  unmountAll();
  await disposeDesigners();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The fixed height gives the panel a bounded flex parent. Rerenders pass new props through this
 * same component, so the panel keeps its state between them.
 */
const Frame: FunctionComponent<AssetsPanelProps> = (props) =>
  createElement("div", { style: { display: "flex", height: "640px" } }, createElement(AssetsPanel, props));

/**
 * `extra` is spread last and so overrides the defaults; a caller that passes its own `onError`
 * leaves `errors` empty. The returned `props` let a rerender keep the same designer and change
 * only what the case is about.
 */
async function mountPanel(extra: Partial<AssetsPanelProps> = {}) {
  const designer = await makeDesigner();
  const errors: string[] = [];
  const props: AssetsPanelProps = { designer, onError: (message) => errors.push(message), ...extra };
  const view = await mount(Frame, props);
  return { designer, view, props, errors };
}

/**
 * The collapse button has a class of its own and is left out. Titles come in DOM order, so
 * comparing the list also checks the order of the tabs.
 */
const railButtons = (view: MountedView) =>
  [...view.host.querySelectorAll<HTMLButtonElement>(".assets-panel__tab")].map((button) => button.title);
const heading = (view: MountedView) => view.host.querySelector(".assets-panel__header h2")?.textContent;
/**
 * A collapsed panel keeps its body in the DOM and only hides it, so the flag has to be read;
 * looking for the element would find it either way.
 */
const bodyShown = (view: MountedView) =>
  !(view.host.querySelector(".assets-panel__body") as HTMLElement).hidden;

describe("the assets panel", () => {
  it("offers only the tabs that have content, opens on a tab click and collapses from the rail", async () => {
    const { view, props } = await mountPanel();
    expect(railButtons(view)).toEqual(["Photos", "Shapes"]);
    expect(heading(view)).toBe("Photos");
    expect(view.host.querySelector(".assets-panel__header button")).toBeNull();

    await click(view.button("Collapse assets"));
    expect(bodyShown(view)).toBe(false);
    expect(view.button("Expand assets").title).toBe("Expand assets");
    // Picking a tab while collapsed does two things: it makes the tab active and opens the panel.
    await click(view.button("Shapes"));
    expect(bodyShown(view)).toBe(true);
    expect(heading(view)).toBe("Shapes");

    // A content tab joins the rail in its place once it is given.
    await view.rerender({ ...props, contentTabs: { masks: () => createElement("p", null, "mask tiles") } });
    // The rail filters the fixed tab list, so Masks lands between Photos and Shapes rather than at
    // the end, although it was given last.
    expect(railButtons(view)).toEqual(["Photos", "Masks", "Shapes"]);
    await click(view.button("Masks"));
    expect(view.text()).toContain("mask tiles");
  });

  it("follows the editor's open state when it holds one, and asks it to change", async () => {
    const asked: boolean[] = [];
    // `open: false` counts as a held state, because the panel falls back to its own state only
    // when `open` is null or undefined.
    const { view, props } = await mountPanel({ open: false, onOpenChange: (open) => asked.push(open) });
    expect(bodyShown(view)).toBe(false);
    await click(view.button("Shapes"));
    expect(asked).toEqual([true]);
    // The click has only asked. The body stays hidden until the owner passes `open: true`, but the
    // chosen tab is already remembered, which is why the heading reads Shapes after the rerender.
    expect(bodyShown(view)).toBe(false);
    await view.rerender({ ...props, open: true, onOpenChange: (open: boolean) => asked.push(open) });
    expect(heading(view)).toBe("Shapes");
    await click(view.button("Collapse assets"));
    expect(asked).toEqual([true, false]);
  });

  it("keeps a tab's search when another tab is shown", async () => {
    const { view } = await mountPanel();
    const search = view.host.querySelector('input[aria-label="Search project images"]') as HTMLInputElement;
    await fill(search, "beach");
    await click(view.button("Shapes"));
    await click(view.button("Photos"));
    // The input is looked up again on purpose: had the tab been remounted, this would find a new,
    // empty field instead of the old one with its text.
    expect(
      (view.host.querySelector('input[aria-label="Search project images"]') as HTMLInputElement).value,
    ).toBe("beach");
  });

  it("shows the offline line, else the content line, on every tab but Photos", async () => {
    const refresh = vi.fn();
    const { view, props } = await mountPanel({ contentStatus: "Offline content", onRefreshContent: refresh });
    expect(view.host.querySelector(".assets-panel__status")).toBeNull();
    await click(view.button("Refresh content"));
    expect(refresh).toHaveBeenCalledOnce();
    await click(view.button("Shapes"));
    expect(view.host.querySelector(".assets-panel__status")?.textContent).toBe("Offline content");
    // `contentStatus` is still among the spread props, so both texts are set here and the offline
    // one must win.
    await view.rerender({ ...props, offlineStatus: "Syncing offline assets 3/9" });
    await click(view.button("Shapes"));
    expect(view.host.querySelector(".assets-panel__status")?.textContent).toBe("Syncing offline assets 3/9");
  });
});

describe("the Shapes tab", () => {
  it("adds each shape on the front cover through the editor's action runner, and waits while busy", async () => {
    let runs = 0;
    // Counts the call and passes the operation's result through, so the shape is really added and
    // the count shows that the click went through the runner.
    const run: RunEditorAction = async (operation) => {
      runs += 1;
      return operation();
    };
    const { view, props, designer } = await mountPanel({ initialTab: "shapes", runAction: run });
    expect(view.text()).toContain("Click a shape to add it to your design.");
    const star = view.button("Star");
    expect(star.title).toBe("Add Star");
    await click(star);
    expect(runs).toBe(1);
    // The scene may hold other objects, so only those flagged as design shapes are considered.
    const [shape] = sceneOf(designer)
      .getObjects()
      .filter((object) => (object as { isDesignShape?: boolean }).isDesignShape);
    expect(shape).toMatchObject({ shapeKind: "star" });
    const centre = shape.getCenterPoint();
    // In the middle of the front cover, not on the spine.
    expect([Math.round(centre.x), Math.round(centre.y)]).toEqual([1153, 600]);

    await view.rerender({ ...props, initialTab: "shapes", runAction: run, busy: true });
    const buttons = [...view.host.querySelectorAll<HTMLButtonElement>(".shapes-tab__button")];
    expect(buttons.map((button) => button.title)).toEqual([
      "Add Rectangle",
      "Add Rounded rectangle",
      "Add Ellipse",
      "Add Triangle",
      "Add Line",
      "Add Arrow",
      "Add Star",
      "Add Hexagon",
    ]);
    // `every` is true for an empty list; the title check above guarantees that there are eight
    // buttons to test.
    expect(buttons.every((button) => button.disabled)).toBe(true);
  });

  it("puts a refused shape into the error banner when there is no action runner", async () => {
    const designer = await makeDesigner();
    const errors: string[] = [];
    // Keeps errors logged during the refused action out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(designer, "assertWritable").mockImplementation(() => {
      throw new Error("The page is still loading. Wait before changing pages or saving.");
    });
    const view = await mount(Frame, {
      designer,
      onError: (m: string) => errors.push(m),
      initialTab: "shapes",
    });
    await click(view.button("Ellipse"));
    // The thrown message must arrive unchanged and exactly once.
    expect(errors).toEqual(["The page is still loading. Wait before changing pages or saving."]);
  });
});

describe("the banners", () => {
  const base: EditorBannersProps = { onDismissIssue: () => {}, error: "", onDismissError: () => {} };

  it("shows nothing without a reason", async () => {
    const view = await mount(EditorBanners, base);
    expect(view.host.querySelector(".editor-banners")).toBeNull();
  });

  it("offers a ready update, keeps it from restarting during an order and hides it when dismissed", async () => {
    const restart = vi.fn();
    const props = { ...base, updateVersion: "2.4.0", onRestartAndApply: restart, orderFlowOpen: true };
    const view = await mount(EditorBanners, props);
    expect(view.text()).toContain("Update 2.4.0 is ready to install.");
    expect(view.button("Restart & Apply").disabled).toBe(true);
    await view.rerender({ ...props, orderFlowOpen: false });
    await click(view.button("Restart & Apply"));
    expect(restart).toHaveBeenCalledOnce();
    await click(view.button("Dismiss update notification"));
    // `updateVersion` is still passed, so the banner has to remember the dismissal itself.
    expect(view.text()).not.toContain("2.4.0");
  });

  // The last row covers an issue without a severity, which is marked as a warning.
  it.each([
    ["critical", "critical"],
    ["warning", "warning"],
    [undefined, "warning"],
  ])("marks a %s issue as %s and dismisses it and the error", async (severity, mark) => {
    const dismissIssue = vi.fn();
    const dismissError = vi.fn();
    const view = await mount(EditorBanners, {
      ...base,
      preflightIssue: { code: "x", title: "Low resolution", message: "Photo prints at 120 dpi.", severity },
      onDismissIssue: dismissIssue,
      error: "Could not save.",
      onDismissError: dismissError,
    });
    const issue = view.host.querySelector(".editor-banner--issue") as HTMLElement;
    expect(issue.textContent).toContain("Low resolution Photo prints at 120 dpi.");
    expect(issue.querySelector(".editor-banner__mark")?.getAttribute("data-severity")).toBe(mark);
    // The error banner is on screen too, so the search is limited to the issue's own element.
    await click(view.button("Dismiss", issue));
    expect(dismissIssue).toHaveBeenCalledOnce();
    await click(view.button("Dismiss editor error"));
    expect(dismissError).toHaveBeenCalledOnce();
  });
});

/** A canvas area with an assets panel and a pages strip laid over it. */
const InsetsLayout: FunctionComponent<{
  leftWidth: number;
  /**
   * With null the strip is not rendered at all, so its ref holds no element; that differs from a
   * strip of height 0.
   */
  stripHeight: number | null;
  onInsets: (insets: ViewportInsets) => void;
}> = ({ leftWidth, stripHeight, onInsets }) => {
  const host = useRef<HTMLDivElement | null>(null);
  const left = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  // Runs during render, so every render reports its current insets, including any from before the
  // panels were measured.
  onInsets(usePanelInsets({ host, left, strip }, true));
  const box = (style: object, ref: typeof host) =>
    createElement("div", { ref, style: { position: "absolute", ...style } });
  return createElement(
    "div",
    { ref: host, style: { position: "relative", width: "1000px", height: "700px" } },
    box({ left: 0, top: 0, bottom: 0, width: `${leftWidth}px` }, left),
    stripHeight === null ? null : box({ left: 0, right: 0, bottom: 0, height: `${stripHeight}px` }, strip),
  );
};

describe("panel insets", () => {
  it("measures the panels laid over the canvas area and follows their size", async () => {
    const reported: ViewportInsets[] = [];
    const onInsets = (insets: ViewportInsets) => reported.push(insets);
    const view = await mount(InsetsLayout, { leftWidth: 352, stripHeight: 120, onInsets });
    const latest = () => reported.at(-1);
    // Polled because the measured size can arrive in a later render. The 352px panel gives `left`,
    // the 120px strip gives `bottom`, and sides with no panel stay 0.
    await expect.poll(latest).toEqual({ left: 352, right: 0, top: 0, bottom: 120 });
    await view.rerender({ leftWidth: 52, stripHeight: 120, onInsets });
    await expect.poll(latest).toEqual({ left: 52, right: 0, top: 0, bottom: 120 });
    await view.rerender({ leftWidth: 52, stripHeight: null, onInsets });
    // Without a strip the bottom inset is 160 rather than 0, while the left one still follows the
    // 52px panel.
    await expect.poll(latest).toEqual({ left: 52, right: 0, top: 0, bottom: 160 });
  });
});
