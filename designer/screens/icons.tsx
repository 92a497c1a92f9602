// The screens' small line icons. Decorative: every control that shows one also has a tooltip or
// carries the accessible name.

import type { ReactElement } from "react";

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
  lock: "M6 9V6.5a4 4 0 0 1 8 0V9M4.5 9h11v8h-11zM10 12v2",
  move: "M10 2.5v15M2.5 10h15M7.5 5 10 2.5 12.5 5M7.5 15l2.5 2.5 2.5-2.5M5 7.5 2.5 10 5 12.5M15 7.5l2.5 2.5-2.5 2.5",
  warning: "M10 3 18 17H2zM10 8v4.5M10 15v.01",
  sketch: "M2 5h7.5v10H2zM10.5 5H18v10h-7.5zM4 8h3.5M4 10.5h2.5M12.5 8h3.5M12.5 10.5h2.5",
  publishTemplate: "M2 6h7v11H2zM11 6h7v11h-7zM10 1.5v7M7.5 4 10 1.5 12.5 4",
  publishLayout: "M4 6h12v11H4zM4 11.5h12M10 11.5V17M10 1.5v7M7.5 4 10 1.5 12.5 4",
} as const;

export type IconName = keyof typeof PATHS;

/** The pages strip's icons. */
export type SpreadIconName = Extract<
  IconName,
  "lock" | "move" | "warning" | "sketch" | "chevronLeft" | "chevronRight" | "chevronDown" | "chevronUp"
>;

/** The lock and move marks sit on page pictures, where a thin line is lost. */
const BOLD: ReadonlySet<IconName> = new Set(["lock", "move"]);

interface IconProps {
  name: IconName;
  size?: number;
  /** The editor's icon class by default; null for none. */
  className?: string | null;
}

export function Icon({ name, size = 18, className = "editor-icon" }: IconProps): ReactElement {
  return (
    <svg
      className={className ?? undefined}
      viewBox="0 0 20 20"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={BOLD.has(name) ? 2 : 1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** A pages strip icon: smaller and without the editor's class. */
export function SpreadIcon({ name, size = 16 }: { name: SpreadIconName; size?: number }): ReactElement {
  return <Icon name={name} size={size} className={null} />;
}

export function Spinner({ size = 14 }: { size?: number }): ReactElement {
  return <span className="editor-spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}
