// Limits on what the repository reads and writes, so that odd files in a shared folder can neither freeze
// it nor make a saved project unopenable.
import { ProjectRepositoryError } from "./projectRepositoryError.ts";

/**
 * The deepest nesting of objects and arrays a saved document may have. Everything that loads a project
 * (the reader, the bridge and the page) handles several times this; a real design nests a few levels.
 */
export const MAX_DOCUMENT_DEPTH = 1000;
export const TOO_DEEP_MESSAGE = `The project cannot be saved: its objects are nested more than ${MAX_DOCUMENT_DEPTH} levels deep.`;

/** The document's nesting, counted without recursion (so a document of any depth is measured safely). */
export function documentDepth(document: unknown, stopAt = Number.POSITIVE_INFINITY): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[document, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (value === null || typeof value !== "object") continue;
    if (depth > deepest) {
      deepest = depth;
      if (deepest > stopAt) return deepest;
    }
    for (const member of Array.isArray(value) ? value : Object.values(value)) {
      if (member !== null && typeof member === "object") stack.push([member, depth + 1]);
    }
  }
  return deepest;
}

/** Refuses a document that could not be loaded again. */
export function assertLoadableDepth(document: unknown): void {
  if (documentDepth(document, MAX_DOCUMENT_DEPTH) > MAX_DOCUMENT_DEPTH) {
    throw new ProjectRepositoryError("DOCUMENT_TOO_DEEP", TOO_DEEP_MESSAGE);
  }
}

/** Runs at most `limit` operations at once; the others wait their turn in order. */
export class Limiter {
  readonly #limit: number;
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(limit: number) {
    this.#limit = Math.max(1, limit);
  }

  async run<T>(operation: () => Promise<T>): Promise<T> {
    // A finished operation hands its place straight to the next in line, so none slips in between.
    if (this.#running >= this.#limit) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#running++;
    try {
      return await operation();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}

/** `map` with at most `limit` of the calls under way at once; results in input order. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  map: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await map(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
  return results;
}

/** Fails with `error()` when `operation` has not settled within `ms`. */
export async function withinTime<T>(operation: Promise<T>, ms: number, error: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(error()), ms);
  });
  try {
    return await Promise.race([operation, late]);
  } finally {
    clearTimeout(timer);
  }
}
