// The small "!" badges beside photos and text boxes on the shown spread that the order check would
// name. A burst of edits (a drag, a run of keystrokes) produces one check: each request restarts a
// 160 ms timer. Badges are guides, so they never check themselves, never save and never print.

import { type Canvas, type FabricObject, FabricText, Group, Rect } from "fabric";
import { kindOfRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import type { LayoutSpec } from "../catalog/layoutSpec.ts";
import type {
  PreflightCode,
  PreflightIssue,
  PreflightSeverity,
  PreflightSpread,
  RatedPreflightIssue,
} from "./preflightTypes.ts";
import { ratedIssues, runPreflight } from "./runPreflight.ts";

export const BADGE_DEBOUNCE_MS = 160;
export const BADGE_CRITICAL_COLOR = "#dc2626";
export const BADGE_WARNING_COLOR = "#d97706";

const BADGE_CODES: ReadonlySet<PreflightCode> = new Set([
  "low_image_quality",
  "medium_image_quality",
  "text_outside_safe_margin",
  "text_near_binding",
]);

/** What a badge carries and a click hands to the editor. */
export interface BadgeIssue {
  code: PreflightCode;
  title: string;
  message: string;
  severity: PreflightSeverity;
}

/** What the badge layer needs of the Designer. */
export interface BadgeHost {
  canvas: Canvas;
  isDisposed: () => boolean;
  isPageLoading: () => boolean;
  /** The failure of the last page load, or null. */
  getRestoreFailure: () => Error | null;
  getCurrentSpread: () => PreflightSpread | null;
  productLayout: LayoutSpec;
  productType: string;
}

type SceneRecord = FabricObject & Record<string, unknown>;

const isRed = (issue: RatedPreflightIssue) =>
  issue.severity === "critical" || issue.code === "low_image_quality";

/**
 * The issue to show per target, in the order found: a later issue replaces the kept one when it is
 * critical or a low quality warning. A framed photo's badge goes on its frame; without one, none.
 */
export function badgeTargets(
  issues: readonly RatedPreflightIssue[],
  objects: readonly unknown[],
): Map<object, RatedPreflightIssue> {
  const kept = new Map<object, RatedPreflightIssue>();
  for (const issue of issues) {
    if (!issue.object || typeof issue.object !== "object" || !BADGE_CODES.has(issue.code)) continue;
    const target = badgeTarget(issue.object as Record<string, unknown>, objects);
    if (!target) continue;
    if (!kept.has(target) || isRed(issue)) kept.set(target, issue);
  }
  return kept;
}

function badgeTarget(object: Record<string, unknown>, objects: readonly unknown[]): object | null {
  if (kindOfRecord(object) !== "photo") return object;
  const frameId = object.frameId;
  if (typeof frameId !== "string" || frameId === "") return null;
  const frame = objects.find(
    (o) => kindOfRecord(o) === "frame" && (o as Record<string, unknown>).frameId === frameId,
  );
  return (frame as object | undefined) ?? null;
}

/** The badge group: a 25 × 23 rectangle with a white "!" 2 units below its centre. */
export function makeBadge(issue: BadgeIssue, centerX: number, centerY: number): Group {
  const red = issue.severity === "critical" || issue.code === "low_image_quality";
  const box = new Rect({
    width: 25,
    height: 23,
    originX: "center",
    originY: "center",
    left: 0,
    top: 0,
    fill: red ? BADGE_CRITICAL_COLOR : BADGE_WARNING_COLOR,
    strokeWidth: 0,
  });
  const mark = new FabricText("!", {
    fontFamily: "Arial",
    fontSize: 15,
    fontWeight: "bold",
    fill: "#ffffff",
    originX: "center",
    originY: "center",
    left: 0,
    top: 2,
  });
  const badge = new Group([box, mark], {
    originX: "center",
    originY: "center",
    left: centerX,
    top: centerY,
    selectable: false,
    evented: true,
    hasControls: false,
    hoverCursor: "help",
    objectCaching: false,
    subTargetCheck: false,
  });
  Object.assign(badge, {
    isGuide: true,
    isPreflightBadge: true,
    excludeFromExport: true,
    preflightIssue: {
      code: issue.code,
      title: issue.title,
      message: issue.message,
      severity: issue.severity,
    },
  });
  return badge;
}

export class PreflightBadges {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  private readonly host: BadgeHost;

  constructor(host: BadgeHost) {
    this.host = host;
  }

  /** Asks for a refresh; requests within 160 ms of each other make one. */
  schedule(): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh();
    }, BADGE_DEBOUNCE_MS);
  }

  /** Whether a refresh is waiting for its timer. */
  isScheduled(): boolean {
    return this.timer !== null;
  }

  /** Checks the shown spread now and draws its badges; does nothing while the page cannot be read. */
  refresh(): PreflightIssue[] {
    const host = this.host;
    if (this.disposed || host.isDisposed() || host.isPageLoading() || host.getRestoreFailure()) return [];
    const spread = host.getCurrentSpread();
    if (!spread) return [];
    const canvas = host.canvas;
    try {
      this.removeBadges();
      const report = runPreflight({
        canvas,
        spread,
        layoutSpec: host.productLayout,
        productType: host.productType,
      });
      const objects = canvas.getObjects();
      const targets = badgeTargets(ratedIssues(report), objects);
      for (const [target, issue] of targets) {
        const rect = (target as FabricObject).getBoundingRect();
        canvas.add(makeBadge(issue, rect.left + rect.width - 13, rect.top - 12));
      }
      canvas.requestRenderAll();
      return [...targets.values()];
    } catch (error) {
      // Badges are advice: a failed check leaves the page as it is.
      console.warn("Could not refresh preflight badges", error);
      return [];
    }
  }

  private removeBadges(): void {
    const canvas = this.host.canvas;
    const badges = canvas.getObjects().filter((o) => (o as SceneRecord).isPreflightBadge === true);
    if (badges.length > 0) canvas.remove(...badges);
  }

  /** Cancels a waiting refresh and takes every badge off the canvas. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    try {
      this.removeBadges();
    } catch (error) {
      console.warn("Could not remove preflight badges", error);
    }
  }
}
