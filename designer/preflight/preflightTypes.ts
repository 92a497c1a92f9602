// The shapes a preflight run hands back: the report of one run and its issues. The order check,
// the book proof, the canvas badges, the order bundle and `folvio check` all read these.

import type { LayoutSpec } from "../catalog/layoutSpec.ts";
import type { PageMap } from "../kernels/pageMap.ts";

export type PreflightCode =
  | "missing_canvas"
  | "empty_cover"
  | "empty_page"
  | "objects_found"
  | "object_outside_paper"
  | "text_near_binding"
  | "text_outside_safe_margin"
  | "low_image_quality"
  | "medium_image_quality"
  | "no_critical_errors"
  | "page_count_checked";

export type PreflightSeverity = "critical" | "warning";

export interface PreflightIssue {
  code: PreflightCode;
  title: string;
  message: string;
  /** The object concerned: a live canvas object or a spread record's object. */
  object?: unknown;
  pageLabel?: string;
  /** Numbers of the ordinary pages concerned; covers and inside covers contribute none. */
  pageNumbers?: number[];
  /** 1-based position of the spread in the book. */
  spreadNumber?: number;
}

export interface PreflightReport {
  critical: PreflightIssue[];
  warnings: PreflightIssue[];
  passed: PreflightIssue[];
  /** True exactly when `critical` is empty. */
  canContinue: boolean;
}

/** An issue of either blocking list, tagged with the list it came from. */
export interface RatedPreflightIssue extends PreflightIssue {
  severity: PreflightSeverity;
}

/** The members of a live scene object the checks read; anything else on it is ignored. */
export interface PreflightLiveObject {
  setCoords?: () => void;
  /** The full transform from the object's own centred box to the scene, groups included. */
  calcTransformMatrix?: () => readonly number[];
  getBoundingRect?: () => { left: number; top: number; width: number; height: number };
  getElement?: () => unknown;
  /** The picture's own pixel size, also where a smaller screen copy is drawn in its place. */
  getOriginalSize?: () => { width: number; height: number };
  [key: string]: unknown;
}

/** The live canvas as the checks see it: its objects in stacking order. */
export interface PreflightCanvas {
  getObjects: () => readonly unknown[];
}

/** The members of a spread record the checks read. */
export interface PreflightSpread {
  isCover?: boolean | null;
  leftLocked?: boolean | null;
  rightLocked?: boolean | null;
  /** The page record (`{ objects }`), or the object list itself. */
  objects?: unknown;
  [key: string]: unknown;
}

export interface PreflightInput {
  /** The live canvas, or none. */
  canvas?: PreflightCanvas | null;
  /** The spread shown on the canvas (used only without `spreads`). */
  spread?: PreflightSpread | null;
  /** All spread records of the book; a non-empty list selects the whole-book run. */
  spreads?: readonly (PreflightSpread | null | undefined)[] | null;
  /** The Designer's page map; rebuilt from `spreads` when absent or of another length. */
  pageMap?: PageMap | null;
  /** The book's page count as the editor knows it. */
  pageCount?: number | null;
  /** A size key, used when no LayoutSpec is given. */
  pageSize?: string | null;
  /**
   * The product type; flyers, calendars and canvases are checked page by page rather than as book
   * spreads. Without it, a spread record's own `productType` decides.
   */
  productType?: string | null;
  /** The product's LayoutSpec (the project's `productLayoutSpec`, else its `layoutSpec`). */
  layoutSpec?: LayoutSpec | Record<string, unknown> | null;
}
