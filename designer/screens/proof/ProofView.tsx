// The spread image of the book proof: the high-resolution render when there is one, else the
// thumbnail. Only the latest request counts; a newly loaded picture fades in over the one shown,
// which stays until the fade has ended.

import { type ReactElement, useEffect, useRef, useState } from "react";
import { Spinner } from "../icons.tsx";

export const PROOF_FADE_MS = 220;
export const PREPARING_TEXT = "Preparing spread…";
export const LOADING_NEXT_TEXT = "Loading next spread";

export interface ProofViewProps {
  index: number;
  label: string;
  /** The spread's thumbnail (the preview). */
  thumbnail: string | null;
  /** Its high-resolution proof render, once there is one. */
  render: string | null;
}

interface ShownPicture {
  index: number;
  src: string;
  label: string;
  /** Counts loads, so the same address loaded again still mounts a fresh picture. */
  key: number;
}

function loadPicture(src: string): Promise<void> {
  const image = new Image();
  image.src = src;
  return image.decode();
}

/** The first of the addresses that loads, or null when none does. */
async function firstLoading(sources: readonly (string | null)[]): Promise<string | null> {
  for (const src of sources) {
    if (!src) continue;
    try {
      await loadPicture(src);
      return src;
    } catch {
      // A render that does not load falls back to the thumbnail.
    }
  }
  return null;
}

export function ProofView({ index, label, thumbnail, render }: ProofViewProps): ReactElement {
  const [shown, setShown] = useState<ShownPicture | null>(null);
  const [incoming, setIncoming] = useState<ShownPicture | null>(null);
  const fading = useRef<ShownPicture | null>(null);
  const request = useRef(0);
  const loads = useRef(0);

  useEffect(() => {
    const mine = ++request.current;
    let cancelled = false;
    void firstLoading([render, thumbnail]).then((src) => {
      if (cancelled || mine !== request.current || !src) return;
      loads.current += 1;
      // A picture still fading in when the next one arrives is the one in view from now on.
      if (fading.current) setShown(fading.current);
      const next = { index, src, label, key: loads.current };
      fading.current = next;
      setIncoming(next);
    });
    return () => {
      cancelled = true;
    };
  }, [index, label, thumbnail, render]);

  // The picture below stays in view until the new one has faded in over it.
  useEffect(() => {
    if (!incoming) return;
    const timer = setTimeout(() => {
      if (fading.current === incoming) fading.current = null;
      setShown(incoming);
      setIncoming((current) => (current === incoming ? null : current));
    }, PROOF_FADE_MS);
    return () => clearTimeout(timer);
  }, [incoming]);

  const latest = incoming ?? shown;
  const otherSpread = latest !== null && latest.index !== index;
  return (
    <figure className="proof-view" aria-label="Spread proof image">
      {shown ? (
        <img
          key={shown.key}
          className="proof-view__image"
          src={shown.src}
          alt={`Proof of ${shown.label}`}
          // While the next picture fades in over it, only that one is described.
          aria-hidden={incoming ? true : undefined}
          draggable={false}
        />
      ) : null}
      {incoming ? (
        <img
          key={incoming.key}
          className="proof-view__image proof-view__image--incoming"
          style={{ animationDuration: `${PROOF_FADE_MS}ms` }}
          src={incoming.src}
          alt={`Proof of ${incoming.label}`}
          draggable={false}
        />
      ) : null}
      {latest === null ? (
        <div className="proof-view__preparing" role="status">
          <Spinner size={20} />
          <span>{PREPARING_TEXT}</span>
        </div>
      ) : null}
      {otherSpread ? (
        <span className="proof-view__next" role="status">
          {LOADING_NEXT_TEXT}
        </span>
      ) : null}
    </figure>
  );
}
