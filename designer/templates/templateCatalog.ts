// The template catalogue: ready-made designs the print shop publishes as one document on the content
// service. Reading it never fails (missing values take their defaults); loading tries the service,
// then the copy stored after the last successful read, then an empty catalogue. Templates are
// offered only for the products they list as compatible.

import type { LayoutKind } from "../catalog/productTypes.ts";
import { isRecord, readNumber, readText, type UnknownRecord } from "../catalog/recordValues.ts";
import {
  getJson,
  type ResolvedServiceDeps,
  readStoredCopy,
  resolveServiceDeps,
  type ServiceFetchDeps,
  withTimestamp,
  writeStoredCopy,
} from "../content/serviceFetch.ts";
import { serviceOrigin, serviceUrl } from "../content/serviceOrigin.ts";

export type TemplateStatus = "active" | "archived";

export type TemplateObjectType =
  "imageFrame" | "textBox" | "shapeRect" | "shapeCircle" | "background" | "scrapbookImage" | "calendarGrid";

/** One object of a template spread, placed relative to a page region in fractions of its size. */
export interface TemplateObject {
  objectId: string;
  type: TemplateObjectType;
  /** "page"; "coverSpread", "coverLeft", "coverRight", "coverSpine"; "spread", "left", "right", "spine". */
  region: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  zIndex: number;
  style: UnknownRecord;
  content: UnknownRecord;
}

export interface TemplateSpread {
  spreadId: string;
  spreadType: "cover" | "interior";
  /** A data address of the spread's picture, may be empty. */
  thumbnail: string;
  pageLocks: { leftLocked: boolean; rightLocked: boolean };
  objects: TemplateObject[];
}

export interface Template {
  templateId: string;
  slug: string;
  name: string;
  layoutKind: LayoutKind;
  productTypeId: string;
  description: string;
  /** As published: an absolute address or a path on the content service (see templateThumbnailUrl). */
  thumbnail: string;
  status: TemplateStatus;
  tags: string[];
  schemaVersion: number;
  templateVersion: number;
  compatibility: { productIds: string[] };
  authoring: { sourceProductId: string };
  /** TemplateSpread records as published; they are checked when a template is applied. */
  spreads: unknown[];
  createdAt: string;
  updatedAt: string;
  createdBy: string;
}

export interface TemplateCatalog {
  version: string;
  schemaVersion: number;
  templates: Template[];
}

export type TemplateSource = "server" | "cache" | "bundled" | "empty";

export interface TemplateLoadResult {
  catalog: TemplateCatalog;
  source: TemplateSource;
  message: string;
}

export const TEMPLATES_CACHE_KEY = "velmora.templates.cache.v2";
export const TEMPLATES_PATH = "/api/templates";
/** A service that accepts the connection but never answers must not hold the template step forever. */
export const TEMPLATES_TIMEOUT_MS = 15_000;

/** Version numbers of 0 or none mean the first version. */
function versionNumber(value: unknown): number {
  const n = readNumber(value);
  return n === undefined || n === 0 ? 1 : n;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(readText).filter((text) => text !== "");
}

function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** A Template from a raw record; `position` is its 1-based place in the catalogue's list. */
export function normalizeTemplate(raw: unknown, position: number): Template {
  const source = isRecord(raw) ? raw : {};
  const templateId = readText(source.templateId) || `template_${position}`;
  return {
    templateId,
    slug: readText(source.slug) || templateId,
    name: readText(source.name) || templateId,
    layoutKind: source.layoutKind === "single-pages" ? "single-pages" : "book-spreads",
    productTypeId: readText(source.productTypeId),
    description: readText(source.description),
    thumbnail: readText(source.thumbnail),
    status: source.status === "archived" ? "archived" : "active",
    tags: textList(source.tags),
    schemaVersion: versionNumber(source.schemaVersion),
    templateVersion: versionNumber(source.templateVersion),
    compatibility: { productIds: textList(field(source.compatibility, "productIds")) },
    authoring: { sourceProductId: readText(field(source.authoring, "sourceProductId")) },
    spreads: Array.isArray(source.spreads) ? [...source.spreads] : [],
    createdAt: readText(source.createdAt),
    updatedAt: readText(source.updatedAt),
    createdBy: readText(source.createdBy),
  };
}

/**
 * A TemplateCatalog from a raw document, whatever it holds. List entries that are not records are
 * dropped (they would otherwise become nameless templates that a save writes back); the others keep
 * their position for the default identities.
 */
export function normalizeTemplateCatalog(raw?: unknown): TemplateCatalog {
  const source = isRecord(raw) ? raw : {};
  const list = Array.isArray(source.templates) ? source.templates : [];
  const templates = list.flatMap((entry, index) =>
    isRecord(entry) ? [normalizeTemplate(entry, index + 1)] : [],
  );
  return {
    version: readText(source.version) || "unknown",
    schemaVersion: versionNumber(source.schemaVersion),
    templates,
  };
}

export function emptyTemplateCatalog(): TemplateCatalog {
  return { version: "empty", schemaVersion: 1, templates: [] };
}

/** True when the template lists the product (blanks around either id ignored); never for no product. */
export function isTemplateCompatible(template: unknown, productId: unknown): boolean {
  const wanted = readText(productId);
  if (!wanted) return false;
  return textList(field(field(template, "compatibility"), "productIds")).includes(wanted);
}

/** The templates offered for a product: active and compatible, in catalogue order. */
export function compatibleTemplates(
  catalog: { templates?: readonly Template[] } | null | undefined,
  productId: unknown,
): Template[] {
  return (catalog?.templates ?? []).filter(
    (template) =>
      (template.status === undefined || template.status === "active") &&
      isTemplateCompatible(template, productId),
  );
}

const ABSOLUTE_PICTURE = /^(https?|data|blob):/i;

/**
 * The address of a template's picture: its own thumbnail, else its first spread's. Anything but a
 * web, data or blob address is a path on the content service. Empty when it has neither.
 */
export function templateThumbnailUrl(template: unknown, origin: string = serviceOrigin()): string {
  const spreads = field(template, "spreads");
  const own = readText(field(template, "thumbnail"));
  const picture = own || (Array.isArray(spreads) ? readText(field(spreads[0], "thumbnail")) : "");
  if (!picture) return "";
  return ABSOLUTE_PICTURE.test(picture) ? picture : serviceUrl(picture, origin);
}

/** The template step's label for where the list came from. */
export function templateSourceLabel(source: TemplateSource | null | undefined, loading = false): string {
  if (loading) return "Loading";
  if (source === "server") return "Online";
  if (source === "cache") return "Offline data in use";
  if (source === "bundled") return "Built-in templates";
  return "Catalog unavailable";
}

/** A failed template request: the address asked and, when the service answered, its status. */
export class TemplateRequestError extends Error {
  readonly endpoint: string;
  readonly status: number | undefined;

  constructor(message: string, endpoint: string, status?: number, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "TemplateRequestError";
    this.endpoint = endpoint;
    this.status = status;
  }
}

export interface TemplateLoaderDeps extends ServiceFetchDeps {
  /** Base address of the delivered files; the page's own folder by default. */
  deliveredBase?: string;
}

/** The template catalogue delivered with the program, relative to the designer page. */
export const DELIVERED_TEMPLATES = "data/templates/templates.json";

async function errorText(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    return readText(field(body, "error"));
  } catch {
    return "";
  }
}

function readCache(deps: ResolvedServiceDeps): TemplateLoadResult | null {
  const stored = readStoredCopy(TEMPLATES_CACHE_KEY, deps);
  if (!stored) return null;
  return {
    catalog: normalizeTemplateCatalog(stored.catalog),
    source: "cache",
    message: `Using cached templates${stored.fromSuffix}`,
  };
}

/** The catalogue from the service alone, stored for offline use; fails when it cannot be read. */
export async function fetchServerTemplates(deps: TemplateLoaderDeps = {}): Promise<TemplateLoadResult> {
  const resolved = resolveServiceDeps(deps, TEMPLATES_TIMEOUT_MS);
  const endpoint = withTimestamp(serviceUrl(TEMPLATES_PATH, resolved.origin), resolved.now());
  let response: Response;
  try {
    response = await getJson(endpoint, resolved);
  } catch (error) {
    throw new TemplateRequestError("Could not reach the Admin Console.", endpoint, undefined, error);
  }
  if (!response.ok) {
    const message = (await errorText(response)) || `Template request failed: ${response.status}`;
    throw new TemplateRequestError(message, endpoint, response.status);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    throw new TemplateRequestError(
      "The template catalog could not be read.",
      endpoint,
      response.status,
      error,
    );
  }
  // An error page or a bare list is no template document; storing it would replace a good offline copy.
  if (!isRecord(body)) {
    throw new TemplateRequestError("The template catalog could not be read.", endpoint, response.status);
  }
  const catalog = normalizeTemplateCatalog(body);
  writeStoredCopy(TEMPLATES_CACHE_KEY, catalog, resolved);
  return { catalog, source: "server", message: `Template catalog connected: ${catalog.version}` };
}

/** The templates delivered with the program, or null when they cannot be read. */
export async function readDeliveredTemplates(
  deps: TemplateLoaderDeps = {},
): Promise<TemplateLoadResult | null> {
  const resolved = resolveServiceDeps(deps, TEMPLATES_TIMEOUT_MS);
  const base = deps.deliveredBase ?? (typeof document === "undefined" ? "" : document.baseURI);
  try {
    const response = await getJson(new URL(DELIVERED_TEMPLATES, base).href, resolved);
    if (!response.ok) throw new Error(`Delivered templates: ${response.status}`);
    const body: unknown = await response.json();
    if (!isRecord(body)) throw new Error("Delivered templates are not a template document");
    return {
      catalog: normalizeTemplateCatalog(body),
      source: "bundled",
      message: "Using built-in templates",
    };
  } catch (error) {
    console.warn("Built-in templates unavailable", error);
    return null;
  }
}

/**
 * The catalogue from the service, else the stored copy, else the one delivered with the program, else
 * an empty one. Never fails.
 */
export async function loadTemplateCatalog(deps: TemplateLoaderDeps = {}): Promise<TemplateLoadResult> {
  try {
    return await fetchServerTemplates(deps);
  } catch (error) {
    console.warn("Admin Console templates unavailable", error);
  }
  const cached = readCache(resolveServiceDeps(deps, TEMPLATES_TIMEOUT_MS));
  if (cached) return cached;
  const delivered = await readDeliveredTemplates(deps);
  if (delivered) return delivered;
  return { catalog: emptyTemplateCatalog(), source: "empty", message: "Template catalog unavailable" };
}
