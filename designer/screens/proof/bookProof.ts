// The book proof's snapshot: every spread as it is now, its label and thumbnail, and the issues of
// one whole-book order check grouped by spread. The checks are not run again while the proof is
// open; the spread strip's warning counters show the counts of the last run.

import type { SpreadRecord } from "../../../src/lib/projects/projectDocument.ts";
import type { PreflightInput, PreflightReport, RatedPreflightIssue } from "../../preflight/preflightTypes.ts";
import { issuesBySpread, runPreflight } from "../../preflight/runPreflight.ts";

export const NO_ISSUES_TEXT = "No issues detected by the existing order validation checks on this spread.";
export const PROOF_RENDER_FAILED_LOG = "High-resolution proof could not be rendered";

export interface BookProofSnapshot {
  spreads: SpreadRecord[];
  labels: string[];
  /** Issues by spread index, critical ones first. */
  issues: RatedPreflightIssue[][];
  /** The spread the viewer opens on. */
  index: number;
}

/** What a whole-book run reads of the Designer. */
export interface ProofSource {
  getSpreadsSnapshot: () => SpreadRecord[];
  getSpreadLabels: () => string[];
  getPageMap: () => PreflightInput["pageMap"];
  getTotalPages: () => number;
  getCurrentIndex: () => number;
  readonly productLayout: PreflightInput["layoutSpec"];
  readonly productType?: string;
}

/** The issues of a report for each of `count` spreads; issues without a spread number are left out. */
export function groupIssues(
  report: PreflightReport | null | undefined,
  count: number,
): RatedPreflightIssue[][] {
  const bySpread = issuesBySpread(report);
  return Array.from({ length: count }, (_, i) => bySpread.get(i) ?? []);
}

/** The viewer's opening spread: the one asked for, kept within the book. */
export function clampSpread(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, Number.isFinite(index) ? Math.trunc(index) : 0), count - 1);
}

/** Takes the snapshot and runs the whole-book check over it. */
export function takeBookProof(source: ProofSource, index = source.getCurrentIndex()): BookProofSnapshot {
  const spreads = source.getSpreadsSnapshot();
  const report = runPreflight({
    spreads,
    pageMap: source.getPageMap(),
    pageCount: source.getTotalPages(),
    layoutSpec: source.productLayout,
    productType: source.productType ?? null,
  });
  return {
    spreads,
    labels: source.getSpreadLabels(),
    issues: groupIssues(report, spreads.length),
    index: clampSpread(index, spreads.length),
  };
}

/** The line under the viewer's title. */
export function proofSubtitle(label: string | null | undefined): string {
  return `${label || "Page"} · Press ← / → to turn pages · Checks are a snapshot`;
}
