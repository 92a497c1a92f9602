// The editor's small line icons. Decorative: every control that shows one also has a tooltip and
// an accessible name.

import type { ReactElement } from "react";

/**
 * Path data in the 20 by 20 box that Icon sets up, drawn as strokes without fill. The tiny "h.01"
 * in the frame icon shows as a dot because the line caps are round.
 */
const PATHS = {
  undo: "M7 5 3 9l4 4M3.5 9H12a4.5 4.5 0 0 1 0 9H9",
  redo: "m13 5 4 4-4 4M16.5 9H8a4.5 4.5 0 0 0 0 9h3",
  frame: "M3 4h14v12H3zM3 13l4-4 3 3 2-2 5 5M13 7.5h.01",
  text: "M4 5V4h12v1M10 4v12M7.5 16h5",
  addPage: "M5 2.5h7l3 3V17.5H5zM12 2.5v3h3M10 8.5v6M7 11.5h6",
  autoflow: "M3 6h9M3 10h6M3 14h9M14 4l3 3-3 3M15 12v5M12.5 14.5h5",
  guides: "M3 3h14v14H3zM6 6h8v8H6zM3 1v2M17 1v2M1 3h2M1 17h2",
  chevronLeft: "m12 4-6 6 6 6",
  chevronRight: "m8 4 6 6-6 6",
  chevronDown: "m4 8 6 6 6-6",
  chevronUp: "m4 12 6-6 6 6",
  check: "m4 10.5 4 4 8-9",
  close: "m5 5 10 10M15 5 5 15",
  logout: "M8 3H4v14h4M13 6l4 4-4 4M17 10H8",
} as const;

/**
 * Taken from the table's keys, so a new path is usable by name at once and a misspelt name fails
 * type checking.
 */
export type IconName = keyof typeof PATHS;

/**
 * The stroke takes the surrounding text colour and scales with the size: 1.6 units at size 18 come
 * out 1.44 pixels wide.
 */
export function Icon({ name, size = 18 }: { name: IconName; size?: number }): ReactElement {
  return (
    <svg
      className="editor-icon"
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
 * An empty box whose look comes from its CSS class; only the size is set here.
 */
export function Spinner({ size = 14 }: { size?: number }): ReactElement {
  return <span className="editor-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}
