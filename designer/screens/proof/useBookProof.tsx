// The book proof as the editor holds it: the snapshot while the viewer is open, and the issue
// counts of the last order check for the spread strip's warning counters.

import { type ReactNode, useCallback, useMemo, useState } from "react";
import type { PreflightReport } from "../../preflight/preflightTypes.ts";
import { BookProofViewer } from "./BookProofViewer.tsx";
import { type BookProofSnapshot, groupIssues, type ProofSource, takeBookProof } from "./bookProof.ts";

export interface BookProof {
  /** Takes a snapshot of the book, checks it and opens the viewer (on `index`, else the current spread). */
  open: (source: ProofSource | null | undefined, index?: number) => void;
  close: () => void;
  /** A whole-book check made elsewhere (the order check) updates the strip's counters too. */
  noteReport: (report: PreflightReport, spreadCount: number) => void;
  /** Issues per spread index of the last check. */
  warnings: readonly number[];
  /** Forgets the viewer and the counters (another project opened). */
  forget: () => void;
  /** The viewer while it is open. */
  viewer: ReactNode;
}

export function useBookProof(onError: (message: string) => void): BookProof {
  const [proof, setProof] = useState<BookProofSnapshot | null>(null);
  const [warnings, setWarnings] = useState<readonly number[]>([]);

  const open = useCallback(
    (source: ProofSource | null | undefined, index?: number) => {
      if (!source) return;
      try {
        const next = takeBookProof(source, index);
        setWarnings(next.issues.map((issues) => issues.length));
        setProof(next);
      } catch (error) {
        // The snapshot needs a page that has loaded completely.
        onError(
          error instanceof Error && error.message ? error.message : "The book proof could not be opened.",
        );
      }
    },
    [onError],
  );
  const close = useCallback(() => setProof(null), []);
  const noteReport = useCallback((report: PreflightReport, spreadCount: number) => {
    setWarnings(groupIssues(report, spreadCount).map((issues) => issues.length));
  }, []);
  const forget = useCallback(() => {
    setProof(null);
    setWarnings([]);
  }, []);

  const viewer = useMemo(
    () => (proof ? <BookProofViewer proof={proof} onClose={close} /> : null),
    [proof, close],
  );
  return { open, close, noteReport, warnings, forget, viewer };
}
