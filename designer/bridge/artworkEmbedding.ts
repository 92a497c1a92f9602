// Before a project leaves the page (save, recovery, import, export, order) every artwork reference is
// replaced by the artwork itself, so a stored project never depends on a file or address that may
// disappear. Addresses are loaded through the page, where the desktop's asset redirect serves cached
// content assets from disk.

import { jsonCopy } from "../../src/lib/projects/projectDocument.ts";

/** Loads one address and answers its artwork as a data URL. */
export type ArtworkLoader = (address: string) => Promise<unknown>;

export interface EmbeddingOptions {
  /** Loads one address; by default it is requested from the page. */
  loadArtwork?: ArtworkLoader;
}

/** Why artwork could not be embedded; the message names the address. */
export class ArtworkEmbeddingError extends Error {
  readonly code = "ARTWORK_UNAVAILABLE";
  readonly address: string;
  constructor(message: string, address: string) {
    super(message);
    this.name = "ArtworkEmbeddingError";
    this.address = address;
  }
}

const ARTWORK_MEMBERS: ReadonlySet<string> = new Set(["src", "maskSrc", "dataURL"]);
const DATA_IMAGE = "data:image/";
/** A stuck request must not hold a save forever; cached assets answer in milliseconds. */
const LOAD_TIMEOUT_MS = 60_000;

export function isEmbeddedArtwork(value: unknown): boolean {
  return typeof value === "string" && value.slice(0, DATA_IMAGE.length).toLowerCase() === DATA_IMAGE;
}

type Json = Record<string, unknown>;
interface Slot {
  owner: Json;
  member: string;
  address: string;
}

/** The artwork members still to embed, in walk order: spreads, photo library, default background. */
function collectSlots(document: Json): Slot[] {
  const editor = document.editor;
  const roots: unknown[] = [
    document.spreads,
    document.imageLibrary,
    editor !== null && typeof editor === "object" ? (editor as Json).backgroundDefault : undefined,
  ];
  const slots: Slot[] = [];
  // Depth-first in member order, without recursion: page records can nest groups deeply.
  const stack: Array<{ node: unknown } | Slot> = roots.reverse().map((node) => ({ node }));
  while (stack.length > 0) {
    const task = stack.pop() as { node: unknown } | Slot;
    if ("address" in task) {
      slots.push(task);
      continue;
    }
    const node = task.node;
    if (node === null || typeof node !== "object") continue;
    if (Array.isArray(node)) {
      for (let i = node.length - 1; i >= 0; i -= 1) stack.push({ node: node[i] });
      continue;
    }
    const record = node as Json;
    const members = Object.keys(record);
    for (let i = members.length - 1; i >= 0; i -= 1) {
      const member = members[i] as string;
      const value = record[member];
      if (ARTWORK_MEMBERS.has(member) && typeof value === "string") {
        if (value !== "" && !isEmbeddedArtwork(value)) stack.push({ owner: record, member, address: value });
      } else {
        stack.push({ node: value });
      }
    }
  }
  return slots;
}

/**
 * An embedded deep copy of the document: every `src`, `maskSrc` and `dataURL` that is not yet image
 * data is replaced by the loaded artwork. Each distinct address is loaded once, one after another in
 * walk order; the first failure stops the embedding and names its address.
 */
export async function embedProjectArtwork<T>(document: T, options: EmbeddingOptions = {}): Promise<T> {
  const copy = jsonCopy(document) as T;
  if (copy === null || typeof copy !== "object" || Array.isArray(copy)) return copy;
  const load = options.loadArtwork ?? loadArtworkFromPage;
  const slots = collectSlots(copy as Json);
  const loaded = new Map<string, string>();
  for (const { address } of slots) {
    if (loaded.has(address)) continue;
    const artwork = await load(address);
    if (!isEmbeddedArtwork(artwork)) {
      throw new ArtworkEmbeddingError(`Could not embed project artwork: ${address}`, address);
    }
    loaded.set(address, artwork as string);
  }
  for (const { owner, member, address } of slots) owner[member] = loaded.get(address);
  return copy;
}

/** Requests an address from the page and answers its bytes as a data URL with their content type. */
export async function loadArtworkFromPage(
  address: string,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<string> {
  const failed = () => new ArtworkEmbeddingError(`Could not preserve project artwork: ${address}`, address);
  let response: Response;
  try {
    response = await fetchImpl(address, { signal: AbortSignal.timeout(LOAD_TIMEOUT_MS) });
  } catch {
    throw failed();
  }
  if (!response.ok) {
    throw new ArtworkEmbeddingError(
      `Could not preserve project artwork (${response.status}): ${address}`,
      address,
    );
  }
  const contentType = (response.headers.get("content-type") ?? "").trim().toLowerCase();
  if (!contentType.startsWith("image/")) {
    throw new ArtworkEmbeddingError(`Project artwork is not an image: ${address}`, address);
  }
  // Parameters such as a charset say nothing about image bytes.
  const mediaType = contentType.split(";")[0]?.trim() ?? contentType;
  try {
    const bytes = await response.arrayBuffer();
    return await blobToDataUrl(new Blob([bytes], { type: mediaType }));
  } catch {
    throw failed();
  }
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("No data URL"));
    reader.onerror = () => reject(reader.error ?? new Error("The artwork could not be read"));
    reader.readAsDataURL(blob);
  });
}
