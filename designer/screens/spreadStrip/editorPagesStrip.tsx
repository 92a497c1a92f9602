// The pages strip in the editor window's strip slot: the window's lists and callbacks turned into
// the strip's properties. The window passes its panel context; only the members read here matter.

import type { ReactNode } from "react";
import type { Designer } from "../../controller/Designer.ts";
import type { SpreadOrderEntry } from "../../kernels/spreadList.ts";
import { COLLAPSED_STRIP_HEIGHT, EXPANDED_STRIP_HEIGHT, PagesStrip } from "./PagesStrip.tsx";

/** What the strip reads of the editor window's panel context. */
export interface StripEditorContext {
  designer: Designer | null;
  currentPage: number;
  spreadLabels: readonly string[];
  spreadThumbnails: readonly (string | null)[];
  spreadOrder: readonly SpreadOrderEntry[];
  rules: { pageCount: number };
  busy: boolean;
  /** Whether an editor action runs right now (the `busy` state follows with the next render). */
  isBusy?: () => boolean;
  runEditorAction: <T>(operation: (designer: Designer) => T | Promise<T>) => Promise<T | undefined>;
  setCurrentPage: (page: number) => void;
  showError: (message: string) => void;
  panels: { pages: boolean };
  setPanelExpanded: (panel: "pages", expanded: boolean) => void;
}

export interface StripSlotOptions {
  /** Issues of the last order check per spread index. */
  warnings?: readonly number[];
  /** Opens the proof viewer on a spread with its warnings. */
  onOpenWarnings?: (index: number) => void;
}

/** The editor window's `renderPagesStrip` slot. */
export function renderPagesStrip(context: StripEditorContext, options: StripSlotOptions = {}): ReactNode {
  const expanded = context.panels.pages;
  const { designer } = context;
  if (!designer) {
    // The canvas is still being made: keep the strip's place so the layout does not jump.
    return (
      <section
        className="pages-strip"
        aria-label="Pages"
        style={{ height: expanded ? EXPANDED_STRIP_HEIGHT : COLLAPSED_STRIP_HEIGHT }}
      />
    );
  }
  return (
    <PagesStrip
      designer={designer}
      labels={context.spreadLabels}
      thumbnails={context.spreadThumbnails}
      order={context.spreadOrder}
      currentPage={context.currentPage}
      pageCount={context.rules.pageCount}
      busy={context.busy}
      isBusy={context.isBusy}
      expanded={expanded}
      onExpandedChange={(next) => context.setPanelExpanded("pages", next)}
      runEditorAction={(operation) => context.runEditorAction(() => operation())}
      onCurrentPageChange={context.setCurrentPage}
      onNavigationError={(error) => context.showError(error.message)}
      warnings={options.warnings}
      onOpenWarnings={options.onOpenWarnings}
    />
  );
}
