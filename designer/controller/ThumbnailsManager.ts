// Draws the thumbnails of every spread again in the background, with the off-screen painter: after
// the first page of a project that came with content (a template, opened spreads, a calendar), after
// calendar settings change, after a template or a background went onto every page. One spread per
// animation frame keeps the editor responsive; a newer run, another spread list or the Designer's
// disposal ends a run where it stands.

import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { kindEntryOf } from "../objects/kindRegistry.ts";
import { isThumbnail } from "../surface/liveThumbnail.ts";
import { loadSpreadPainter, renderSpreadThumbnail } from "../surface/spreadThumbnail.ts";
import type { DesignerContext } from "./designerContext.ts";

export const PREPARATION_UNAVAILABLE_LOG = "Template thumbnail preparation unavailable";
export const spreadFailedLog = (number: number): string => `Template thumbnail ${number} failed`;

/** What a regeneration run ended with. */
export type RegenerationOutcome = "done" | "stopped" | "unavailable";

export interface RegenerationOptions {
  /** Runs after the run took its number and before it reads the spread list (a calendar copies its grid). */
  prepare?: () => void;
}

type Context = Pick<DesignerContext, "getSpreads" | "isDisposed" | "reportThumbnails" | "notifyChanged">;

/** The painter a run uses; the off-screen spread painter unless another is given. */
export interface ThumbnailPainter {
  load: () => Promise<unknown>;
  render: typeof renderSpreadThumbnail;
}

const OFF_SCREEN_PAINTER: ThumbnailPainter = { load: loadSpreadPainter, render: renderSpreadThumbnail };

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** A spread that holds something besides paper, guides and frame helpers. */
export function spreadHasContent(spread: SpreadRecord | null | undefined): boolean {
  const page = spread?.objects as { objects?: unknown } | null | undefined;
  const records = Array.isArray(page?.objects) ? page.objects : [];
  return records.some((record) => kindEntryOf(record).stored);
}

export class ThumbnailsManager {
  readonly #context: Context;
  readonly #painter: ThumbnailPainter;
  #run = 0;

  constructor(context: Context, painter: ThumbnailPainter = OFF_SCREEN_PAINTER) {
    this.#context = context;
    this.#painter = painter;
  }

  /** Ends the run in progress (if any) at its next step. */
  cancel(): void {
    this.#run += 1;
  }

  /**
   * Draws every spread with content again and stores each new thumbnail in its record, reporting
   * the thumbnails after each one; notifies a project change when a run that was not stopped
   * changed at least one thumbnail.
   */
  async regenerateAll(options: RegenerationOptions = {}): Promise<RegenerationOutcome> {
    const run = ++this.#run;
    const context = this.#context;
    const stale = (list: SpreadRecord[]) =>
      run !== this.#run || context.isDisposed() || context.getSpreads() !== list;
    options.prepare?.();
    const list = context.getSpreads();
    const spreads = [...list];
    try {
      await this.#painter.load();
    } catch (error) {
      console.warn(PREPARATION_UNAVAILABLE_LOG, error);
      return "unavailable";
    }
    let changed = false;
    for (let i = 0; i < spreads.length; i++) {
      const spread = spreads[i];
      if (!spreadHasContent(spread)) continue;
      await nextFrame();
      if (stale(list)) return "stopped";
      try {
        const previous = isThumbnail(spread.thumbnail) ? spread.thumbnail : null;
        // A spread that cannot be drawn keeps the thumbnail it had.
        const url = await this.#painter.render(spread, { fallback: previous });
        if (stale(list)) return "stopped";
        if (!isThumbnail(url) || url === previous) continue;
        // Only onto the record that was drawn: a page saved meanwhile has a newer picture of its own.
        const at = list.findIndex((entry) => entry.id === spread.id);
        if (at < 0 || list[at].objects !== spread.objects) continue;
        list[at] = { ...list[at], thumbnail: url };
        changed = true;
        context.reportThumbnails();
      } catch (error) {
        console.warn(spreadFailedLog(i + 1), error);
      }
    }
    if (changed && !stale(list)) context.notifyChanged();
    return "done";
  }
}
