// Line icons of the editor panels. Decorative: every control that shows one
// also has a tooltip and an accessible name.

import type { ReactElement } from "react";
import type { ShapeKind } from "../../kernels/shapesGeometry.ts";

/**
 * Each value is the data of one path in a 20 by 20 box, the same box as PanelIcon's viewBox, and
 * may hold several strokes. Segments such as `h.01` are almost without length; the round line caps
 * turn them into dots.
 */
const PATHS = {
  photos: "M3 5h14v11H3zM3 13l4-4 3 3 2-2 5 5M13 8h.01",
  shapes: "M3 11h6v6H3zM14 3l4 7h-8zM14 17a3 3 0 1 0 0-6 3 3 0 0 0 0 6",
  layouts: "M3 3h14v14H3zM3 9h14M10 9v8",
  backgrounds: "M3 3h14v14H3zM3 14l5-5 4 4 2-2 3 3",
  masks: "M10 3a7 7 0 1 0 0 14 7 7 0 0 0 0-14M10 3v14",
  scrapbook: "m10 3 2 4.5 5 .5-3.7 3.3 1 4.9L10 13.8 5.7 16.2l1-4.9L3 8l5-.5z",
  collapse: "m12 4-6 6 6 6",
  expand: "m8 4 6 6-6 6",
  upload: "M10 13V3M6 7l4-4 4 4M3 13v4h14v-4",
  folder: "M2.5 5h5l2 2h8v9h-15z",
  folderPlus: "M2.5 5h5l2 2h8v9h-15zM10 9.5v4M8 11.5h4",
  more: "M5 10h.01M10 10h.01M15 10h.01",
  image: "M3 4h14v12H3zM3 13l4-4 3 3 2-2 5 5M13 7.5h.01",
  imageOff: "M3 4h14v12H3zM3 3l14 14",
  trash: "M4 6h12M8 6V4h4v2M6 6l1 11h6l1-11",
  move: "M2.5 5h5l2 2h8v9h-15zM8 11.5h5M11 9.5l2 2-2 2",
  alert: "M10 3 18 17H2zM10 8v4M10 14.5h.01",
  refresh: "M16 10a6 6 0 1 1-2-4.5M16 3v3.5h-3.5",
  close: "m5 5 10 10M15 5 5 15",
} as const;

/**
 * Taken from the keys, so a new entry in PATHS is at once a valid name.
 */
export type PanelIconName = keyof typeof PATHS;

/**
 * `size` scales the whole drawing, stroke included: at the default 18 the 1.6 stroke comes out
 * 1.44 pixels wide. The colour follows the surrounding text.
 */
export function PanelIcon({ name, size = 18 }: { name: PanelIconName; size?: number }): ReactElement {
  return (
    <svg
      className="panel-icon"
      viewBox="0 0 20 20"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/**
 * Drawn for ShapeIcon's 40 by 40 box. The Record type makes a shape kind without a drawing a type
 * error.
 */
const SHAPE_DRAWINGS: Record<ShapeKind, ReactElement> = {
  rectangle: <rect x="5" y="10" width="30" height="20" />,
  rounded: <rect x="5" y="10" width="30" height="20" rx="5" />,
  ellipse: <ellipse cx="20" cy="20" rx="15" ry="10" />,
  triangle: <path d="M20 6 34 33H6z" />,
  line: <path d="M5 20h30" strokeWidth="3" />,
  arrow: <path d="M4 15h19v-6l13 11-13 11v-6H4z" />,
  star: <path d="m20 4 4.2 9.6 10.3.8-7.9 6.7 2.5 10.2L20 25.8l-9.1 5.5 2.5-10.2-7.9-6.7 10.3-.8z" />,
  polygon: <path d="m20 4 14 8v16l-14 8-14-8V12z" />,
};

/** A shape's drawing for its button, filled like the shape it adds. */
export function ShapeIcon({ kind }: { kind: ShapeKind }): ReactElement {
  // A line encloses no area to fill, so it alone is stroked; the other kinds are filled and get a
  // stroke width of 0.
  const line = kind === "line";
  return (
    <svg
      className="panel-shape-icon"
      viewBox="0 0 40 40"
      width="40"
      height="40"
      aria-hidden="true"
      focusable="false"
      fill={line ? "none" : "currentColor"}
      stroke="currentColor"
      strokeWidth={line ? 3 : 0}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {SHAPE_DRAWINGS[kind]}
    </svg>
  );
}
