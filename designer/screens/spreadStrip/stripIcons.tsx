// The pages strip's small line icons. Decorative: the controls that show them carry the names.

import type { ReactElement } from "react";

/**
 * Coordinates are in the 20 by 20 box that SpreadIcon sets as its viewBox, so a new path has to be
 * drawn to that scale.
 */
const PATHS = {
  lock: "M6 9V6.5a4 4 0 0 1 8 0V9M4.5 9h11v8h-11zM10 12v2",
  move: "M10 2.5v15M2.5 10h15M7.5 5 10 2.5 12.5 5M7.5 15l2.5 2.5 2.5-2.5M5 7.5 2.5 10 5 12.5M15 7.5l2.5 2.5-2.5 2.5",
  warning: "M10 3 18 17H2zM10 8v4.5M10 15v.01",
  sketch: "M2 5h7.5v10H2zM10.5 5H18v10h-7.5zM4 8h3.5M4 10.5h2.5M12.5 8h3.5M12.5 10.5h2.5",
  chevronLeft: "m12 4-6 6 6 6",
  chevronRight: "m8 4 6 6-6 6",
  chevronDown: "m4 8 6 6 6-6",
  chevronUp: "m4 12 6-6 6 6",
} as const;

/**
 * Taken from the keys above, so adding a path is enough to make its name valid.
 */
export type SpreadIconName = keyof typeof PATHS;

/**
 * The size scales only the drawn square. The stroke is currentColor, so an icon follows the text
 * colour around it.
 */
export function SpreadIcon({ name, size = 16 }: { name: SpreadIconName; size?: number }): ReactElement {
  return (
    <svg
      viewBox="0 0 20 20"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={name === "move" || name === "lock" ? 2 : 1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
