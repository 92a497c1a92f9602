// Page roles and labels of a book: the cover spread carries back and front
// cover, a locked side of an interior spread is an inside cover, and every
// other side is a page numbered across the book, left before right.

export type PageRole = "page" | "front-cover" | "back-cover" | "inside-front-cover" | "inside-back-cover";

export interface PageRoleRecord {
  role: PageRole;
  /** Set for role `page` only. */
  number: number | null;
}

export interface PageMapEntry {
  left: PageRoleRecord;
  right: PageRoleRecord;
}

export type PageMap = PageMapEntry[];

/** The members of a spread record that decide its page roles. */
export interface PageMapSpread {
  isCover?: boolean | null;
  leftLocked?: boolean | null;
  rightLocked?: boolean | null;
}

export type LabelForm = "short" | "long";

const SHORT_LABELS: Record<Exclude<PageRole, "page">, string> = {
  "front-cover": "Front",
  "back-cover": "Back",
  "inside-front-cover": "IFC",
  "inside-back-cover": "IBC",
};

const LONG_LABELS: Record<Exclude<PageRole, "page">, string> = {
  "front-cover": "Front cover",
  "back-cover": "Back cover",
  "inside-front-cover": "Inside front cover",
  "inside-back-cover": "Inside back cover",
};

function pageRole(number: number): PageRoleRecord {
  return { role: "page", number };
}

function coverRole(role: Exclude<PageRole, "page">): PageRoleRecord {
  return { role, number: null };
}

export function buildPageMap(
  spreads: readonly (PageMapSpread | null | undefined)[] | null | undefined,
): PageMap {
  const map: PageMap = [];
  let next = 1;
  for (const spread of spreads ?? []) {
    if (spread?.isCover === true) {
      map.push({ left: coverRole("back-cover"), right: coverRole("front-cover") });
      continue;
    }
    const left = spread?.leftLocked === true ? coverRole("inside-front-cover") : pageRole(next++);
    const right = spread?.rightLocked === true ? coverRole("inside-back-cover") : pageRole(next++);
    map.push({ left, right });
  }
  return map;
}

export function pageRoleLabel(record: PageRoleRecord | null | undefined, form: LabelForm = "long"): string {
  if (!record) return "";
  if (record.role === "page") {
    const number = record.number ?? "";
    return form === "short" ? String(number) : `Page ${number}`.trimEnd();
  }
  const labels = form === "short" ? SHORT_LABELS : LONG_LABELS;
  return labels[record.role] ?? "";
}

/**
 * The spread strip's label: "Cover", "2-3" for two numbered pages, else the
 * two short labels joined by a middle dot ("IFC · 1", "20 · IBC").
 */
export function spreadLabel(
  spread: PageMapSpread | null | undefined,
  index: number,
  pageMap: PageMap | null | undefined,
): string {
  if (spread?.isCover === true) return "Cover";
  const entry = pageMap?.[index];
  if (!entry) return `Spread ${index + 1}`;
  if (entry.left.role === "front-cover" || entry.left.role === "back-cover") return "Cover";
  if (entry.left.role === "page" && entry.right.role === "page") {
    return `${entry.left.number}-${entry.right.number}`;
  }
  return `${pageRoleLabel(entry.left, "short")} · ${pageRoleLabel(entry.right, "short")}`;
}

/** Sides that are numbered pages; covers and inside covers do not count. */
export function countInteriorPages(
  spreads: readonly (PageMapSpread | null | undefined)[] | null | undefined,
): number {
  let count = 0;
  for (const entry of buildPageMap(spreads)) {
    if (entry.left.role === "page") count++;
    if (entry.right.role === "page") count++;
  }
  return count;
}

/** Both sides of every spread that is not the cover, inside covers included. */
export function countInteriorSides(
  spreads: readonly (PageMapSpread | null | undefined)[] | null | undefined,
): number {
  let count = 0;
  for (const spread of spreads ?? []) {
    if (spread?.isCover !== true) count += 2;
  }
  return count;
}
