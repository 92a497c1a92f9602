// Drives the designer page of a running studio as a person would: buttons found by what they say, fields
// typed into, keys pressed, photos dropped onto the canvas. Everything goes through the page's own
// events, so the screens react exactly as they do to a user.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { StudioRun } from "./studioHarness.ts";

/**
 * Resolved from this module's own location, so paths built on it do not depend on the folder the
 * tests are started from.
 */
const REPO = fileURLToPath(new URL("..", import.meta.url));

/** Builds the designer page into a folder of its own (other runs may be using dist/). */
export function buildDesigner(): { root: string; remove(): void } {
  const out = mkdtempSync(join(tmpdir(), "folvio-e2e-designer-"));
  // Vite's script is started with the Node binary already running the tests, so neither a shell
  // nor a package runner takes part.
  const vite = join(REPO, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(
    process.execPath,
    [
      vite,
      "build",
      "--config",
      "designer/vite.config.ts",
      "--outDir",
      out,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: REPO, encoding: "utf8" },
  );
  // A build ended by a signal has a null status, which also counts as failed here. The check for
  // `index.html` catches a build that reports success without producing the page.
  if (build.status !== 0 || !existsSync(join(out, "index.html"))) {
    throw new Error(`The designer could not be built:\n${build.stderr}`);
  }
  // The caller owns the folder and has to call `remove` when the studio using it has stopped. With
  // `force`, a folder that is already gone is no error.
  return { root: out, remove: () => rmSync(out, { recursive: true, force: true }) };
}

/** In-page helpers, installed once per page load. */
const PAGE_HELPERS = `(() => {
  if (globalThis.__e2e) return;
  const nameOf = (el) => {
    const label = el.getAttribute("aria-label");
    if (label !== null) return label.trim();
    const copy = el.cloneNode(true);
    for (const icon of copy.querySelectorAll('[aria-hidden="true"]')) icon.remove();
    return (copy.textContent || "").replace(/\\s+/g, " ").trim();
  };
  const visible = (el) => !el.closest("[hidden]") && el.getClientRects().length > 0;
  const scope = (within) => {
    if (within === "dialog") return [...document.querySelectorAll('[role="dialog"]')].pop() || null;
    return within ? document.querySelector(within) : document;
  };
  globalThis.__e2e = {
    buttons(name, within) {
      const root = scope(within);
      if (!root) return [];
      return [...root.querySelectorAll("button")].filter(
        (b) => visible(b) && !b.disabled && (typeof name === "string" ? nameOf(b) === name : name.test(nameOf(b))),
      );
    },
    text: () => document.body.innerText,
    fill(selector, text) {
      const field = scope("dialog")?.querySelector(selector) || document.querySelector(selector);
      if (!field) return false;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      field.focus();
      setter.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    },
  };
})()`;

/**
 * Repeats `probe` until it yields something other than undefined, null or false, and resolves with
 * that value. Zero and an empty string therefore count as success. Probes run one after another,
 * so one that clicks cannot overlap with itself.
 */
async function poll<T>(
  probe: () => Promise<T | undefined | null | false>,
  what: string,
  ms = 20_000,
): Promise<T> {
  // The deadline is looked at only between probes. A probe already under way is awaited to its
  // end, so the total wait can exceed `ms`.
  const until = Date.now() + ms;
  let last: unknown;
  while (Date.now() < until) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value as T;
    } catch (error) {
      // A probe that throws counts as "not yet", as an expression can fail while the page is still
      // loading. The last error is kept for the time-out message, even if later probes merely
      // returned false.
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}${last ? ` (${String(last)})` : ""}`);
}

/**
 * The methods that wait use `poll`, so they may be called before the screen is ready. `pressSave`,
 * `dropPhoto` and `pictureDifference` act at once and need the page to be in the right state
 * already.
 */
export interface StudioPage {
  text(): Promise<string>;
  waitForText(text: string | RegExp, ms?: number): Promise<void>;
  /** Clicks the one visible, enabled button with this name (waits for it). */
  click(name: string | RegExp, within?: string, options?: { first?: boolean }): Promise<void>;
  /** Clicks the button whose text contains this (cards name their project in their text). */
  clickContaining(text: string, within: string): Promise<void>;
  /** In the library card titled exactly `title`: its button `name`, or the card itself without one. */
  clickCard(title: string, name?: string): Promise<void>;
  /**
   * Replaces the field's whole value. The topmost dialog is searched first, then the document. The
   * field must be an `<input>`: the helper uses the value setter of that element type, which
   * throws on others, so a textarea would end in a time-out.
   */
  fill(selector: string, text: string): Promise<void>;
  /** Ctrl+S as the keyboard sends it. */
  pressSave(): Promise<void>;
  /**
   * A generated photo file dropped onto the canvas at a fraction of its width and height, or on the
   * middle of a page of the spread shown, wherever the view puts it.
   */
  dropPhoto(colour: string, at?: { x: number; y: number } | { page: "left" | "right" }): Promise<void>;
  /** The mean difference per channel (0 to 255) between two pictures given as data URLs. */
  pictureDifference(a: string, b: string): Promise<number>;
  evaluate<T>(expression: string): Promise<T>;
}

/**
 * Holds no state of its own: each method builds a script as text, and `evaluate` sends it through
 * the run to the main window. Values put into a script pass through `JSON.stringify` or a regular
 * expression's own source, so quotes in a name cannot break the script.
 */
export function studioPage(run: StudioRun): StudioPage {
  const evaluate = async <T>(expression: string): Promise<T> => {
    // A page load discards the helpers, so they are sent ahead of each expression. When they are
    // still there, the script returns at its first line.
    await run.evaluate(PAGE_HELPERS);
    return run.evaluate<T>(expression);
  };
  const page: StudioPage = {
    evaluate,
    text: () => evaluate<string>("__e2e.text()"),
    async waitForText(text, ms) {
      // `toString` gives a pattern back as a literal with its flags, so `/saved/i` becomes
      // `/saved/i.test(...)` in the page.
      const source = typeof text === "string" ? JSON.stringify(text) : text.toString();
      const test =
        typeof text === "string" ? `__e2e.text().includes(${source})` : `${source}.test(__e2e.text())`;
      // Without `ms` the default of `poll` applies, 20 seconds. On failure the first 600
      // characters of the page's text are added, which shows the screen the test was stuck on.
      await poll(() => evaluate<boolean>(test), `the text ${source}`, ms).catch(async (error) => {
        throw new Error(`${(error as Error).message}; the page says: ${(await page.text()).slice(0, 600)}`);
      });
    },
    async click(name, within, options = {}) {
      // The page tests one pattern object against button after button. Leave out the `g` and `y`
      // flags, since their `lastIndex` would carry over from one name to the next.
      const matcher = typeof name === "string" ? JSON.stringify(name) : name.toString();
      const scope = within ? JSON.stringify(within) : "undefined";
      // Finding and clicking happen in one script, so the page cannot redraw in between. Several
      // matches count as "not yet": with two "Start" buttons this waits until one is left or time
      // runs out, unless `first` is set.
      await poll(
        () =>
          evaluate<boolean>(`(() => {
            const found = __e2e.buttons(${matcher}, ${scope});
            if (found.length === 0 || (found.length > 1 && !${options.first === true})) return false;
            found[0].click();
            return true;
          })()`),
        `one button ${matcher}`,
      ).catch(async (error) => {
        throw new Error(`${(error as Error).message}; the page says: ${(await page.text()).slice(0, 600)}`);
      });
    },
    async clickContaining(text, within) {
      // `within` may select the buttons themselves or elements around them. Unlike `click`, this
      // takes the first match in document order and does not check whether it is visible, so the
      // text should be distinctive.
      await poll(
        () =>
          evaluate<boolean>(`(() => {
            const found = [...document.querySelectorAll(${JSON.stringify(within)})]
              .flatMap((el) => el.matches("button") ? [el] : [...el.querySelectorAll("button")])
              .filter((b) => !b.disabled && (b.textContent || "").includes(${JSON.stringify(text)}));
            if (found.length === 0) return false;
            found[0].click();
            return true;
          })()`),
        `a button containing ${text}`,
      );
    },
    async clickCard(title, name) {
      // The title must equal the card's text exactly, while a button's text is trimmed first. The
      // test for a missing `name` is settled here and reaches the page as a plain `true` or
      // `false`.
      await poll(
        () =>
          evaluate<boolean>(`(() => {
            const card = [...document.querySelectorAll("article.ui-card")].find(
              (el) => el.querySelector(".ui-card__title")?.textContent === ${JSON.stringify(title)},
            );
            if (!card) return false;
            const button = ${name === undefined}
              ? card.querySelector(".ui-card__main")
              : [...card.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(name ?? "")});
            if (!button || button.disabled) return false;
            button.click();
            return true;
          })()`),
        `the card ${title}`,
      );
    },
    async fill(selector, text) {
      await poll(
        () => evaluate<boolean>(`__e2e.fill(${JSON.stringify(selector)}, ${JSON.stringify(text)})`),
        `the field ${selector}`,
      );
    },
    async pressSave() {
      // The event starts at the focused element and bubbles, so handlers on a field and on the
      // document both see it. Being made by script, it reaches the page's handlers but does not
      // trigger the browser's own save command.
      await evaluate(`(() => {
        const init = { key: "s", code: "KeyS", ctrlKey: true, bubbles: true, cancelable: true };
        (document.activeElement || document.body).dispatchEvent(new KeyboardEvent("keydown", init));
      })()`);
    },
    async dropPhoto(colour, at = { x: 0.5, y: 0.5 }) {
      // With a fraction, a canvas at left 100 and 800 wide gets x = 500 for 0.5. With a page, the
      // centre goes through the view first: centerX 300, zoom 0.5 and offset 20 give 170, and a
      // scene 400 wide shown at 800 doubles that to 340 from the left edge. Rotation is not
      // considered. The Designer is reached through React's internal fiber key, so a React version
      // naming it differently ends in "no Designer".
      const placed = await evaluate<string>(`(async () => {
        const surface = document.createElement("canvas");
        surface.width = 640;
        surface.height = 480;
        const context = surface.getContext("2d");
        context.fillStyle = ${JSON.stringify(colour)};
        context.fillRect(0, 0, 640, 480);
        context.fillStyle = "#ffffff";
        context.fillRect(80, 80, 200, 120);
        const blob = await new Promise((resolve) => surface.toBlob(resolve, "image/png"));
        const file = new File([blob], "holiday.png", { type: "image/png" });
        const canvas = document.querySelector(".editor-window:not([hidden]) canvas.upper-canvas");
        if (!canvas) return "no canvas";
        const box = canvas.getBoundingClientRect();
        const at = ${JSON.stringify(at)};
        let x = box.left + box.width * at.x;
        let y = box.top + box.height * at.y;
        if (at.page) {
          // The Designer behind the canvas, found through the pages strip that holds it.
          const strip = document.querySelector(".editor-window:not([hidden]) .pages-strip");
          const key = strip && Object.keys(strip).find((name) => name.startsWith("__reactFiber$"));
          let designer = null;
          for (let fiber = key ? strip[key] : null; fiber && !designer; fiber = fiber.return) {
            const found = fiber.memoizedProps?.designer;
            if (found && typeof found.getCurrentLayout === "function") designer = found;
          }
          if (!designer) return "no Designer";
          const page = designer.getCurrentLayout()[at.page + "PageBox"];
          const v = designer.scene.viewportTransform;
          const scale = box.width / designer.scene.getWidth();
          x = box.left + (page.centerX * v[0] + v[4]) * scale;
          y = box.top + (page.centerY * v[3] + v[5]) * scale;
        }
        const data = new DataTransfer();
        data.items.add(file);
        const init = { dataTransfer: data, clientX: x, clientY: y, bubbles: true, cancelable: true };
        canvas.dispatchEvent(new DragEvent("dragenter", init));
        canvas.dispatchEvent(new DragEvent("dragover", init));
        canvas.dispatchEvent(new DragEvent("drop", init));
        return "dropped";
      })()`);
      // "dropped" means the events were sent, not that the photo is on the canvas yet. A test has
      // to wait for the result itself.
      if (placed !== "dropped") throw new Error(`The photo could not be dropped: ${placed}`);
    },
    pictureDifference(a, b) {
      // Pictures of different size count as entirely different, 255. Alpha is one of the four
      // channels averaged: two opaque pictures whose red differs by 40 everywhere give 40 / 4 =
      // 10.
      return evaluate<number>(`(async () => {
        const pixels = async (url) => {
          const image = new Image();
          image.src = url;
          await image.decode();
          const surface = document.createElement("canvas");
          surface.width = image.naturalWidth;
          surface.height = image.naturalHeight;
          const context = surface.getContext("2d");
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, surface.width, surface.height);
        };
        const [one, two] = await Promise.all([pixels(${JSON.stringify(a)}), pixels(${JSON.stringify(b)})]);
        if (one.width !== two.width || one.height !== two.height) return 255;
        let sum = 0;
        for (let i = 0; i < one.data.length; i++) sum += Math.abs(one.data[i] - two.data[i]);
        return sum / one.data.length;
      })()`);
    },
  };
  return page;
}

/**
 * From the start screen: New Project, the first photobook, blank, named `name`, and Save Project pressed.
 * `catalogueMs` is how long the product list may take (the first load asks the print shop's service first).
 */
export async function startBlankPhotobook(
  page: StudioPage,
  name: string,
  catalogueMs = 40_000,
): Promise<void> {
  // The steps follow the order of the screens, each waiting for its button. The function resolves
  // once Save Project is clicked, so a caller that needs the saved project must wait for it.
  await page.click("New Project");
  // This longer wait has to come first, because `clickContaining` gives up after its fixed 20
  // seconds.
  await page.waitForText("Photobooks", catalogueMs);
  await page.clickContaining("Photobooks", "main button");
  // `first` accepts several Start buttons on the screen; without it the click would wait for a
  // single one.
  await page.click("Start", "main", { first: true });
  await page.waitForText("Blank");
  await page.clickContaining("Blank", "main button");
  await page.fill('[role="dialog"] input', name);
  // "dialog" is a special word of the page helpers, meaning the last element with that role, not a
  // CSS selector.
  await page.click("Save Project", "dialog");
}
