/*
 * Exercises the mounted pages strip in a browser page, checking both the DOM and the Designer's
 * state after clicks, keys and drags. Harness plays the surrounding editor: it keeps the lists,
 * page number, warnings and busy flag in React state and passes them to PagesStrip. The mutable
 * Editor object links it to the tests, since Harness writes its setters and action wrapper there
 * while rendering. A test builds a book, mounts the strip, sends input, then settles or polls
 * before asserting, because page loads and renders finish later than the input.
 */
import { act, createElement, type ReactElement, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Designer } from "../../controller/Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "../../controller/testing/designerFixture.ts";
import { PagesStrip } from "./PagesStrip.tsx";
import { SPREAD_DRAG_TYPE } from "./spreadReorder.ts";

// With this flag off, React does not warn about state updates outside act; most tests here cause
// such updates through browser events and wait for the result by polling.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Set by mountStrip and shared with afterEach, so the strip is unmounted even when a test fails
 * halfway.
 */
let root: Root | null = null;

// The strip goes before its designer, so no render or handler of a mounted strip meets a disposed
// one. Unmounting also matters for the next test: cells() searches the whole document and would
// count leftovers.
afterEach(async () => {
  root?.unmount();
  root = null;
  await disposeTestDesigners();
  vi.restoreAllMocks();
});

/**
 * The tests rely on this book having twelve spreads, with 0, 1 and 11 fixed and 2 to 10 movable.
 */
async function makeBook(): Promise<Designer> {
  await page.viewport(1700, 900);
  const holder = document.createElement("div");
  // Off to the left the designer still has a layout, but it cannot cover the strip and catch its
  // clicks.
  holder.style.cssText = "position:fixed;left:-5000px;top:0";
  document.body.append(holder);
  return makeTestDesigner({}, { size: { width: 900, height: 600 }, fixedWorkspace: true, parent: holder });
}

interface Editor {
  designer: Designer;
  /** Spread ids in book order. */
  ids(): string[];
  /**
   * The 1-based page from Harness's latest render, so it can trail designer.getCurrentIndex(),
   * which counts from 0.
   */
  currentPage(): number;
  /**
   * Counts the actions that were started; a call refused because another one is running is not
   * counted.
   */
  actions: number;
  openedWarnings: number[];
  setThumbnails(thumbnails: (string | null)[]): void;
  setWarnings(warnings: number[]): void;
  /**
   * Resolves to undefined when the action was refused, and rejects when the operation throws.
   */
  run<T>(operation: () => T | Promise<T>): Promise<T | undefined>;
}

/** The editor's part around the strip: its lists, the busy flag and the action wrapper. */
function Harness({ designer, editor }: { designer: Designer; editor: Editor }): ReactElement {
  // The designer's data is not React state, so the strip shows changes only after this snapshot is
  // taken again and passed to setLists.
  const read = () => ({
    labels: designer.getSpreadLabels(),
    thumbnails: designer.getSpreadThumbnails(),
    order: designer.getSpreadOrder(),
    totalPages: designer.getTotalPages(),
  });
  const [lists, setLists] = useState(read);
  const [currentPage, setCurrentPage] = useState(1);
  const [busy, setBusy] = useState(false);
  const [expanded, setExpanded] = useState(true);
  const [warnings, setWarnings] = useState<number[]>([]);
  // One mutable object kept for the life of the component. Writing to it takes effect at once,
  // whereas busy reaches the strip only with the next render.
  const [running] = useState(() => ({ now: false }));
  // Assigned again on each render, so the closure returns the page of the latest render and not
  // the one from mounting.
  editor.currentPage = () => currentPage;
  // Replaces the thumbnails alone and leaves the designer untouched; the next read() overwrites
  // them.
  editor.setThumbnails = (thumbnails) => setLists((shown) => ({ ...shown, thumbnails }));
  editor.setWarnings = setWarnings;
  // The arrow puts off the lookup: runEditorAction is a const declared below, and reading it here
  // directly would throw.
  editor.run = (operation) => runEditorAction(operation);
  const runEditorAction = async <T>(operation: () => T | Promise<T>): Promise<T | undefined> => {
    if (running.now) return undefined;
    // Set before the first await, so a second call in the same tick is already refused.
    running.now = true;
    setBusy(true);
    editor.actions += 1;
    try {
      const result = await operation();
      // Reached only when the operation succeeds; after a throw the old lists stay, while the
      // finally block still ends the busy state.
      setLists(read());
      // A numeric result is taken as the new 1-based page; other results leave the page as it is.
      if (typeof result === "number") setCurrentPage(result);
      return result;
    } finally {
      // Clears at once, while setBusy(false) waits for a render. In between, isBusy() says free
      // and the busy property still says busy.
      running.now = false;
      setBusy(false);
    }
  };
  return createElement(PagesStrip, {
    designer,
    ...lists,
    pageCount: lists.totalPages,
    currentPage,
    busy,
    isBusy: () => running.now,
    expanded,
    warnings,
    onExpandedChange: setExpanded,
    runEditorAction,
    onCurrentPageChange: setCurrentPage,
    // Navigation does not pass through runEditorAction, so the lists have to be read again here.
    onNavigated: () => setLists(read()),
    onOpenWarnings: (index) => editor.openedWarnings.push(index),
  });
}

/** Mounts the strip in an editor harness. */
async function mountStrip(designer: Designer, width = 1600): Promise<Editor> {
  const host = document.createElement("div");
  host.style.cssText = `position:fixed;left:0;bottom:0;width:${width}px`;
  document.body.append(host);
  const editor: Editor = {
    designer,
    ids: () => designer.getSpreadOrder().map((entry) => entry.id),
    currentPage: () => 0,
    actions: 0,
    openedWarnings: [],
    setThumbnails: () => {},
    setWarnings: () => {},
    run: async () => undefined,
  };
  root = createRoot(host);
  root.render(createElement(Harness, { designer, editor }));
  // root.render returns before the cells exist. Once they are there, Harness has also filled in
  // the editor object, so callers can use it right away.
  await vi.waitFor(() => expect(cells()).toHaveLength(designer.getTotalSpreads()));
  return editor;
}

/**
 * Queried afresh on each call, because a reorder moves the elements; the position in the array is
 * the spread's current place.
 */
const cells = () => [...document.querySelectorAll<HTMLLIElement>(".spread-cell")];
/**
 * The first button in a cell is the one that navigates; a warnings badge comes after it.
 */
const cellButton = (index: number) => cells()[index].querySelector("button") as HTMLButtonElement;
const settle = async (designer: Designer) => {
  // Gives the input time to reach the strip and start its work before whenReady is asked.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await designer.whenReady();
};

describe("spread cells", () => {
  it("name each spread, lock the cover and the inside covers, and show a loading sketch without a thumbnail", async () => {
    const designer = await makeBook();
    const editor = await mountStrip(designer);
    const labels = designer.getSpreadLabels();
    const fixed = [0, 1, 11];
    cells().forEach((cell, index) => {
      const isFixed = fixed.includes(index);
      const button = cellButton(index);
      expect(button.getAttribute("aria-label")).toBe(
        `${labels[index]}, ${isFixed ? "fixed" : "reorderable"} spread`,
      );
      expect(cell.draggable).toBe(!isFixed);
      expect(button.getAttribute("aria-keyshortcuts")).toBe(isFixed ? null : "Alt+ArrowLeft Alt+ArrowRight");
      expect(cell.querySelector(".spread-cell__kind")?.getAttribute("title")).toBe(
        isFixed ? "Fixed spread" : "Move spread (Alt + Left/Right)",
      );
    });
    expect(cellButton(0).getAttribute("aria-current")).toBe("page");
    // Placeholder thumbnails are pictures already; a spread without one shows the sketch.
    expect(cells()[3].querySelector("img")).not.toBeNull();
    const thumbnails = designer.getSpreadThumbnails();
    thumbnails[3] = null;
    editor.setThumbnails(thumbnails);
    await vi.waitFor(() =>
      expect(document.querySelector(`[aria-label="${labels[3]} thumbnail loading"]`)).not.toBeNull(),
    );
  });

  it("open the last check's warnings from the badge without going to the spread", async () => {
    const designer = await makeBook();
    const editor = await mountStrip(designer);
    // Positions are spread indices, so only spread 4 has warnings. The zeros and the spreads past
    // the end of the array must show no badge.
    editor.setWarnings([0, 0, 0, 0, 2]);
    const label = designer.getSpreadLabels()[4];
    const badge = await vi.waitFor(() => {
      const found = document.querySelector<HTMLButtonElement>(`[aria-label="View 2 warnings for ${label}"]`);
      expect(found).not.toBeNull();
      return found as HTMLButtonElement;
    });
    expect(badge.title).toBe("Click to see page warnings");
    await userEvent.click(badge);
    await settle(designer);
    expect(editor.openedWarnings).toEqual([4]);
    // The badge sits beside the cell's button, not inside it, so its click reports index 4 and the
    // book stays on spread 0.
    expect(designer.getCurrentIndex()).toBe(0);
    expect(cells().filter((cell) => cell.querySelector(".spread-cell__warnings"))).toHaveLength(1);
  });
});

describe("navigation", () => {
  it("goes to a clicked spread, follows with the header and steps with previous and next", async () => {
    const designer = await makeBook();
    const editor = await mountStrip(designer);
    const previous = page.getByRole("button", { name: "Previous pages" });
    const next = page.getByRole("button", { name: "Next pages" });
    await expect.element(previous).toBeDisabled();

    await userEvent.click(cellButton(4));
    await settle(designer);
    // The designer counts from 0 and the editor from 1, so spread 4 is page 5.
    expect([designer.getCurrentIndex(), editor.currentPage()]).toEqual([4, 5]);
    expect(cellButton(4).getAttribute("aria-current")).toBe("page");
    const label = designer.getSpreadLabels()[4];
    await expect.element(page.getByText(`Current: ${label}`)).toBeInTheDocument();
    await expect.element(page.getByText(`${designer.getTotalPages()} pages`)).toBeInTheDocument();

    await userEvent.click(next);
    await settle(designer);
    expect(designer.getCurrentIndex()).toBe(5);
    // The second click does not wait for the first to settle; both must count, taking the book
    // from 5 to 3.
    await userEvent.click(previous);
    await userEvent.click(previous);
    await settle(designer);
    expect(designer.getCurrentIndex()).toBe(3);

    await userEvent.click(cellButton(11));
    await settle(designer);
    await expect.element(next).toBeDisabled();
    // Enter on a focused cell goes there too.
    cellButton(2).focus();
    // The cell stops the key from bubbling but does not prevent its default, so the browser still
    // turns Enter into a click.
    await userEvent.keyboard("{Enter}");
    await settle(designer);
    expect(editor.currentPage()).toBe(3);
  });

  it("takes a click that comes right after an action ended, before the strip rendered again", async () => {
    const designer = await makeBook();
    const editor = await mountStrip(designer);
    let release = () => {};
    // The operation runs synchronously up to its first await, so release already holds the
    // resolver when run returns.
    const action = editor.run(() => new Promise<void>((resolve) => (release = resolve)));
    // Spread 4 is movable, so a false here can only come from the busy property and shows that the
    // busy render has happened.
    await vi.waitFor(() => expect(cells()[4].draggable).toBe(false));
    // act holds back React's renders until the callback ends. The click therefore lands while
    // running.now is false but busy is still true, and it succeeds only if the strip asks
    // isBusy().
    await act(async () => {
      release();
      await action;
      // The strip has not rendered since the action ended: its busy property still says busy.
      cellButton(7).click();
    });
    await settle(designer);
    expect(designer.getCurrentIndex()).toBe(7);
  });

  it("takes quick clicks in turn and ends on the last one", async () => {
    const designer = await makeBook();
    const failures: unknown[] = [];
    // Collects console errors so the test can assert that the overlapping page switches caused
    // none.
    vi.spyOn(console, "error").mockImplementation((...args) => failures.push(args));
    const editor = await mountStrip(designer);
    // Native clicks run synchronously, so all three arrive before any page load can finish.
    cellButton(3).click();
    cellButton(6).click();
    cellButton(8).click();
    // Three page loads one after another.
    await vi.waitFor(() => expect(editor.currentPage()).toBe(9), { timeout: 10_000 });
    await settle(designer);
    expect(designer.getCurrentIndex()).toBe(8);
    expect(failures).toEqual([]);
  });

  it("does nothing while autoflow or another editor action runs", async () => {
    const designer = await makeBook();
    const editor = await mountStrip(designer);
    // Autoflow leaves the editor's busy flag alone, so navigation has to ask the designer about it
    // separately.
    designer.setAutoflowRunning(true);
    await userEvent.click(cellButton(5));
    await settle(designer);
    expect([designer.getCurrentIndex(), editor.currentPage()]).toEqual([0, 1]);
    designer.setAutoflowRunning(false);
    let release = () => {};
    const other = editor.run(() => new Promise<void>((resolve) => (release = resolve)));
    await vi.waitFor(() => expect(cells()[5].draggable).toBe(false));
    cellButton(5).click();
    await settle(designer);
    expect(designer.getCurrentIndex()).toBe(0);
    // Ends the pending action before the cleanup unmounts the strip.
    release();
    await other;
  });

  it("collapses to its header and expands again", async () => {
    const designer = await makeBook();
    await mountStrip(designer);
    await userEvent.click(page.getByRole("button", { name: "Collapse pages" }));
    expect(cells()).toHaveLength(0);
    await userEvent.click(page.getByRole("button", { name: "Expand pages" }));
    expect(cells()).toHaveLength(12);
  });
});

describe("keyboard reorder", () => {
  // With cell 3 and ArrowRight, spread 3 moves to place 4 and spread 4 slips back to 3, so places
  // 2 to 5 read 2, 4, 3, 5 and the focus follows to place 4.
  it.each([
    // expected: the spreads at places 2 to 5 afterwards, by their original places
    { cell: 3, key: "ArrowRight", expected: [2, 4, 3, 5], focus: 4, moved: true },
    { cell: 3, key: "ArrowLeft", expected: [3, 2, 4, 5], focus: 2, moved: true },
    // The first interior spread cannot cross the inside front cover.
    { cell: 2, key: "ArrowLeft", expected: [2, 3, 4, 5], focus: 2, moved: false },
  ])("Alt+$key on spread $cell", async ({ cell, key, expected, focus, moved }) => {
    const designer = await makeBook();
    const editor = await mountStrip(designer);
    const before = editor.ids();
    cellButton(cell).focus();
    // {Alt>} holds the key down until {/Alt}, so the arrow arrives with altKey set.
    await userEvent.keyboard(`{Alt>}{${key}}{/Alt}`);
    await settle(designer);
    expect(editor.ids().slice(2, 6)).toEqual(expected.map((index) => before[index]));
    // The refused move counts too: the key handler starts the action for any movable spread and
    // leaves the refusal to the designer.
    expect(editor.actions).toBe(1);
    // Focus is restored in an effect once the new order has rendered, hence the polling.
    await vi.waitFor(() => expect(document.activeElement).toBe(cellButton(focus)), { timeout: 10_000 });
    expect(designer.canUndo()).toBe(moved);
  });

  it("never moves the fixed spreads", async () => {
    const designer = await makeBook();
    const editor = await mountStrip(designer);
    const before = editor.ids();
    // Spreads 1 and 11 are fixed themselves; 10 is movable, but its next place belongs to the
    // fixed spread 11.
    for (const [cell, key] of [
      [1, "ArrowRight"],
      [11, "ArrowLeft"],
      [10, "ArrowRight"],
    ] as const) {
      cellButton(cell).focus();
      await userEvent.keyboard(`{Alt>}{${key}}{/Alt}`);
      await settle(designer);
    }
    expect(editor.ids()).toEqual(before);
    expect(designer.canUndo()).toBe(false);
  });
});

describe("drag reorder", () => {
  /** Drags cell `from` to a point on cell `onto`: its left or right quarter. */
  async function drag(from: number, onto: number, half: "left" | "right") {
    const target = cells()[onto];
    const { width, height } = target.getBoundingClientRect();
    await userEvent.dragAndDrop(page.elementLocator(cellButton(from)), page.elementLocator(target), {
      targetPosition: { x: half === "right" ? width * 0.75 : width * 0.25, y: height / 2 },
    } as never);
  }

  // Places are counted after the dragged spread is taken out. Dropping 3 to the right of 6 gives
  // 6, because 6 has slipped to 5; to its left gives 5. Moving backwards shifts nothing before the
  // target, so 5 to the left of 2 gives 2. A null means the place belongs to a fixed spread.
  it.each([
    { from: 3, onto: 6, half: "right", to: 6 },
    { from: 3, onto: 6, half: "left", to: 5 },
    { from: 5, onto: 2, half: "left", to: 2 },
    { from: 5, onto: 1, half: "right", to: 2 },
    { from: 5, onto: 1, half: "left", to: null },
    { from: 5, onto: 10, half: "right", to: 10 },
    { from: 5, onto: 11, half: "left", to: 10 },
    { from: 5, onto: 11, half: "right", to: null },
  ] as const)(
    "spread $from onto the $half half of spread $onto lands at $to",
    async ({ from, onto, half, to }) => {
      const designer = await makeBook();
      const editor = await mountStrip(designer);
      const before = editor.ids();
      await drag(from, onto, half);
      await settle(designer);
      const after = editor.ids();
      if (to === null) {
        expect(after).toEqual(before);
        // Unlike the keyboard path, a forbidden drop never starts an action.
        expect(editor.actions).toBe(0);
      } else {
        expect(after.indexOf(before[from])).toBe(to);
        // Comparing the sorted ids shows that no spread was lost or doubled by the move.
        expect([...after].sort()).toEqual([...before].sort());
      }
      expect(document.querySelector(".drop-before, .drop-after")).toBeNull();
    },
  );

  it("takes Enter and Space on a cell right after a drag reorder", async () => {
    const designer = await makeBook();
    const editor = await mountStrip(designer);
    await drag(3, 6, "right");
    await settle(designer);
    cellButton(8).focus();
    // The drag leaves dragStarted set, since no pointer press has cleared it. A click made by a
    // key has detail 0 and must get past that flag.
    await userEvent.keyboard("{Enter}");
    await settle(designer);
    expect(designer.getCurrentIndex()).toBe(8);
    // A second drag sets the flag again, so that Space is tested under the same condition as
    // Enter.
    await drag(4, 7, "right");
    await settle(designer);
    cellButton(2).focus();
    await userEvent.keyboard(" ");
    await settle(designer);
    expect(designer.getCurrentIndex()).toBe(2);
    expect(editor.currentPage()).toBe(3);
  });

  it("shows the insertion bar only where the drop is allowed and refuses drags of fixed spreads", async () => {
    const designer = await makeBook();
    await mountStrip(designer);
    const data = new DataTransfer();
    // Hand-made events let the test stop in the middle of a drag. They must bubble to reach
    // React's root listener and be cancelable for preventDefault to show; dispatchEvent is
    // synchronous, so defaultPrevented is final on return.
    const fire = (type: string, index: number, x = 0) => {
      const event = new DragEvent(type, {
        bubbles: true,
        cancelable: true,
        dataTransfer: data,
        clientX: x,
        clientY: 10,
      });
      cells()[index].dispatchEvent(event);
      return event;
    };
    const quarter = (index: number, half: "left" | "right") => {
      const rect = cells()[index].getBoundingClientRect();
      return rect.left + rect.width * (half === "left" ? 0.25 : 0.75);
    };

    expect(fire("dragstart", 1).defaultPrevented).toBe(true);
    fire("dragend", 1);
    fire("dragstart", 5);
    expect(data.getData(SPREAD_DRAG_TYPE)).toBe(designer.getSpreadOrder()[5].id);

    // Left of spread 1 would mean place 1, which is fixed; leaving the event unprevented tells the
    // browser that no drop is possible here.
    const over = fire("dragover", 1, quarter(1, "left"));
    expect(over.defaultPrevented).toBe(false);
    await vi.waitFor(() => expect(document.querySelector(".drop-before, .drop-after")).toBeNull());
    // The right half of the same cell means place 2, the first movable one, so the drop is
    // accepted.
    const allowed = fire("dragover", 1, quarter(1, "right"));
    expect(allowed.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(cells()[1].classList.contains("drop-after")).toBe(true));
    fire("dragover", 7, quarter(7, "left"));
    await vi.waitFor(() => expect(cells()[7].classList.contains("drop-before")).toBe(true));
    expect(cells()[1].classList.contains("drop-after")).toBe(false);
    fire("dragend", 5);
    await vi.waitFor(() => expect(document.querySelector(".drop-before, .drop-after")).toBeNull());
    // Without a strip drag running, other drags find no place to land.
    expect(fire("dragover", 7, quarter(7, "left")).defaultPrevented).toBe(false);
  });

  it("scrolls the strip near its edges while a spread is dragged", async () => {
    const designer = await makeBook();
    // At 500 pixels the twelve cells overflow the list, which gives it room to scroll.
    await mountStrip(designer, 500);
    const list = document.querySelector(".spread-strip") as HTMLOListElement;
    expect(list.scrollWidth).toBeGreaterThan(list.clientWidth);
    const data = new DataTransfer();
    const fire = (type: string, target: Element, x: number) =>
      target.dispatchEvent(
        new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data, clientX: x }),
      );
    const rect = list.getBoundingClientRect();
    // No spread is being dragged yet, so even a pointer 20 pixels from the edge must not scroll.
    fire("dragover", cells()[2], rect.right - 20);
    expect(list.scrollLeft).toBe(0);
    fire("dragstart", cells()[3], 0);
    // The frame learns of the drag through React state and needs a render before its handler will
    // scroll.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Two events near the right edge scroll 24 pixels each, giving 48; the middle adds nothing,
    // and one event near the left edge takes 24 off again.
    fire("dragover", cells()[2], rect.right - 20);
    fire("dragover", cells()[2], rect.right - 20);
    expect(list.scrollLeft).toBe(48);
    fire("dragover", cells()[2], rect.left + rect.width / 2);
    expect(list.scrollLeft).toBe(48);
    fire("dragover", cells()[2], rect.left + 10);
    expect(list.scrollLeft).toBe(24);
    fire("dragend", cells()[3], 0);
  });
});
