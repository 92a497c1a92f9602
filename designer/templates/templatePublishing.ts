// Publishing staff work to the content service: the whole template document (a new template added to the
// list just read) and the content catalogue with a new page layout. Every write is read back and checked:
// a template must compile for its product again, a layout must come back with the slots that were sent.

import { isRecord, readText, type UnknownRecord } from "../catalog/recordValues.ts";
import { type AdminAnswer, type AdminClient, createAdminClient } from "../content/adminClient.ts";
import { resolveServiceDeps, writeStoredCopy } from "../content/serviceFetch.ts";
import {
  buildCapturedTemplate,
  type CapturedPageLayout,
  captureTemplateSpreads,
  type TemplateDetails,
} from "./captureTemplate.ts";
import { compileTemplate, type TemplateProject } from "./compileTemplate.ts";
import {
  compatibleTemplates,
  emptyTemplateCatalog,
  fetchServerTemplates,
  normalizeTemplateCatalog,
  TEMPLATES_CACHE_KEY,
  TEMPLATES_PATH,
  type Template,
  type TemplateCatalog,
  type TemplateLoaderDeps,
  type TemplateLoadResult,
} from "./templateCatalog.ts";

export const CONTENT_ASSETS_PATH = "/api/assets";
export const UNREACHABLE = "Could not reach the Admin Console.";
export const DETAILS_INCOMPLETE = "Template save details are incomplete. Please try again.";
export const NOT_IN_CATALOG = "Template save verification failed: template not found in compatible catalog.";
export const NO_SPREADS = "Template save verification failed: compile returned no spreads.";
export const INCOMPLETE_CONTENT = "The server returned an incomplete content catalog. Nothing was saved.";
export const LAYOUT_NOT_PUBLISHED = "The layout could not be published.";
export const LAYOUT_NOT_FOUND = "Layout was not found in the published catalog.";
export const LAYOUT_UNVERIFIED =
  "Layout was saved, but verification failed. Refresh content before trying again.";

/** A failed publish: the service's status when it answered, and whether the write itself went through. */
export class PublishError extends Error {
  readonly status: number | undefined;
  readonly saved: boolean;

  constructor(message: string, options: { status?: number; saved?: boolean; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "PublishError";
    this.status = options.status;
    this.saved = options.saved === true;
  }
}

export interface PublishingDeps {
  /** The staff request path; the bridge's by default. */
  admin?: Pick<AdminClient, "request">;
  /** Public reads of the template document and its stored copy. */
  templates?: TemplateLoaderDeps;
  /** Reloads the content catalogue after a layout was published. */
  reloadContent?: () => Promise<unknown>;
  now?: () => Date;
}

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
};

async function adminRequest(
  deps: PublishingDeps,
  path: string,
  method: string,
  body?: unknown,
): Promise<AdminAnswer> {
  const admin = deps.admin ?? createAdminClient();
  try {
    return await admin.request(path, method, body === undefined ? undefined : JSON.stringify(body));
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : UNREACHABLE;
    throw new PublishError(message, { status: statusOf(error), cause: error });
  }
}

function answerText(answer: AdminAnswer): string {
  return isRecord(answer.payload) ? readText(answer.payload.error) : "";
}

/**
 * Replaces the whole template document on the service. The saved catalogue is the reply's `templates`
 * (a whole document, or the list the reference service echoes), else the document sent; it becomes the
 * stored copy too.
 */
export async function saveTemplateCatalog(
  catalog: Partial<TemplateCatalog>,
  deps: PublishingDeps = {},
): Promise<TemplateLoadResult> {
  const now = deps.now ?? (() => new Date());
  const document = {
    version: readText(catalog.version) || now().toISOString(),
    schemaVersion: typeof catalog.schemaVersion === "number" ? catalog.schemaVersion : 1,
    templates: Array.isArray(catalog.templates) ? catalog.templates : [],
  };
  const answer = await adminRequest(deps, TEMPLATES_PATH, "PUT", document);
  if (!answer.ok) {
    throw new PublishError(answerText(answer) || `Template save failed: ${answer.status}`, {
      status: answer.status,
    });
  }
  const reply = isRecord(answer.payload) ? answer.payload.templates : undefined;
  const saved = isRecord(reply)
    ? reply
    : Array.isArray(reply)
      ? { version: document.version, schemaVersion: document.schemaVersion, templates: reply }
      : document;
  const normalized = normalizeTemplateCatalog(saved);
  writeStoredCopy(TEMPLATES_CACHE_KEY, normalized, resolveServiceDeps(deps.templates ?? {}, 15_000));
  return { catalog: normalized, source: "server", message: `Template catalog saved: ${normalized.version}` };
}

export interface TemplateSaveRequest {
  details: TemplateDetails;
  /** The project's spreads as saved (each page fully written into its record). */
  spreads: readonly unknown[];
  /** The project's LayoutSpec. */
  layoutSpec: unknown;
  /** The project, for the verifying compilation. */
  project: TemplateProject;
}

export interface TemplateSaveResult {
  template: Template;
  catalog: TemplateCatalog;
}

/** Captures the project as a new template, publishes it and verifies it through the compilation. */
export async function saveProjectAsTemplate(
  request: TemplateSaveRequest,
  deps: PublishingDeps = {},
): Promise<TemplateSaveResult> {
  const { details } = request;
  if (!details.productId || !details.name?.trim() || request.spreads.length === 0) {
    throw new PublishError(DETAILS_INCOMPLETE);
  }
  const spreads = captureTemplateSpreads(request.spreads, request.layoutSpec as never, {
    productType: details.productType,
  });
  let current: TemplateCatalog;
  try {
    current = (await fetchServerTemplates(deps.templates)).catalog;
  } catch {
    current = emptyTemplateCatalog();
  }
  const savedAt = (deps.now ?? (() => new Date()))();
  const template = buildCapturedTemplate(details, spreads, current.templates, savedAt);
  await saveTemplateCatalog(
    {
      version: savedAt.toISOString(),
      schemaVersion: current.schemaVersion || 1,
      templates: [...current.templates, template],
    },
    deps,
  );
  try {
    const after = (await fetchServerTemplates(deps.templates)).catalog;
    const found = compatibleTemplates(after, details.productId).find(
      (entry) => entry.templateId === template.templateId || entry.slug === template.slug,
    );
    if (!found) throw new PublishError(NOT_IN_CATALOG, { saved: true });
    const compiled = compileTemplate(found, request.project, null);
    if (compiled.length === 0) throw new PublishError(NO_SPREADS, { saved: true });
    return { template: found, catalog: after };
  } catch (error) {
    if (error instanceof PublishError) throw error;
    const message = error instanceof Error && error.message ? error.message : NOT_IN_CATALOG;
    throw new PublishError(message, { saved: true, status: statusOf(error), cause: error });
  }
}

const CONTENT_LISTS = ["backgrounds", "layouts", "masks", "scrapbook"] as const;

async function readContentDocument(deps: PublishingDeps): Promise<UnknownRecord> {
  const answer = await adminRequest(deps, CONTENT_ASSETS_PATH, "GET");
  if (!answer.ok) {
    throw new PublishError(answerText(answer) || LAYOUT_NOT_PUBLISHED, {
      status: answer.status,
    });
  }
  const document = answer.payload;
  if (
    !isRecord(document) ||
    document.version === undefined ||
    CONTENT_LISTS.some((list) => !Array.isArray(document[list]))
  ) {
    throw new PublishError(INCOMPLETE_CONTENT, { status: answer.status });
  }
  return document;
}

/**
 * Publishes a page layout into the content catalogue (replacing one of the same id, which then moves to
 * the end) and reads it back. Returns the layout as published.
 */
export async function publishPageLayout(
  layout: CapturedPageLayout,
  deps: PublishingDeps = {},
): Promise<UnknownRecord> {
  const document = await readContentDocument(deps);
  const others = (document.layouts as unknown[]).filter(
    (entry) => !(isRecord(entry) && entry.id === layout.id),
  );
  const answer = await adminRequest(deps, CONTENT_ASSETS_PATH, "PUT", {
    ...document,
    layouts: [...others, layout],
  });
  if (!answer.ok) {
    throw new PublishError(answerText(answer) || LAYOUT_NOT_PUBLISHED, {
      status: answer.status,
    });
  }
  let published: UnknownRecord;
  try {
    const after = await readContentDocument(deps);
    const found = (after.layouts as unknown[]).find(
      (entry): entry is UnknownRecord => isRecord(entry) && entry.id === layout.id,
    );
    if (!found || JSON.stringify(found.slots) !== JSON.stringify(layout.slots)) {
      throw new PublishError(LAYOUT_NOT_FOUND);
    }
    published = found;
  } catch (error) {
    throw new PublishError(LAYOUT_UNVERIFIED, { saved: true, status: statusOf(error), cause: error });
  }
  try {
    await deps.reloadContent?.();
  } catch (error) {
    console.warn("Could not reload content after publishing a layout", error);
  }
  return published;
}
