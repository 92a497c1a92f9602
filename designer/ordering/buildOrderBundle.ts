// The order build: from the exported project to the finished bundle, stage by stage with progress reports.
// The print documents come from the renderers the caller hands in (cover, interior and order sheet), all
// rendered with one frame rasteriser made for this order.
import type { ProjectDocument, SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { embedProjectArtwork } from "../bridge/artworkEmbedding.ts";
import { isSinglePageProduct } from "../catalog/productTypes.ts";
import { countInteriorPages, type PageMapSpread } from "../kernels/pageMap.ts";
import type { OrderPublicKey } from "./orderKey.ts";
import {
  buildOrderRecord,
  makeOrderUuid,
  type OrderPricing,
  type OrderRecord,
  type OrderRecordInput,
  orderRecordBytes,
  type PreflightCounts,
} from "./orderRecord.ts";
import { packagedProjectBytes, packageProject } from "./packagedProject.ts";
import { type OrderBundle, packBundle } from "./packBundle.ts";

export const CALENDAR_MONTHS_REQUIRED = "Calendar orders must contain exactly 12 month pages.";
export const NO_INTERIOR_PAGES = "Order export found no printable interior pages.";

export type OrderStage = "cover" | "interior" | "calendar" | "order" | "project" | "encrypt";

export const STAGE_LABELS: Readonly<Record<OrderStage, string>> = {
  cover: "Rendering cover",
  interior: "Rendering pages",
  calendar: "Rendering calendar pages",
  order: "Preparing order sheet",
  project: "Packaging project",
  encrypt: "Encrypting",
};

export interface OrderProgress {
  step: OrderStage;
  completed: number;
  total: number;
  label: string;
}

/** What the print documents are rendered from. */
export interface PrintJob<R> {
  document: ProjectDocument;
  spreads: SpreadRecord[];
  layoutSpec: Record<string, unknown> | null;
  productType: string;
  expectedPageCount: number;
  rasterizer: R;
}

export interface OrderRenderers<R = unknown> {
  /** One frame rasteriser per order, shared by the cover and the interior. */
  createFrameRasterizer(): R;
  renderCoverPdf(job: PrintJob<R>): Promise<Uint8Array>;
  renderInteriorPdf(job: PrintJob<R>): Promise<Uint8Array>;
  renderOrderSheet(record: OrderRecord): Promise<Uint8Array>;
}

export interface BuildOrderBundleInput<R = unknown> {
  project: ProjectDocument;
  customer: OrderRecordInput["customer"];
  quantity?: number;
  pricing: OrderPricing;
  validation?: PreflightCounts | null;
  appVersion?: string | null;
  onProgress?: (progress: OrderProgress) => void;
  renderers: OrderRenderers<R>;
  /** Makes every artwork reference image data; the page's own embedding by default. */
  embedArtwork?: (document: ProjectDocument) => Promise<ProjectDocument>;
  publicKey?: OrderPublicKey;
  frameSize?: number;
  crypto?: Crypto;
  now?: () => Date;
}

/** 1 to 999 copies: truncated towards zero; anything that is not a number (typed text included) gives 1. */
export function normalizeQuantity(value: unknown): number {
  const parsed = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  const number = typeof parsed === "number" ? Math.trunc(parsed) : Number.NaN;
  if (!Number.isFinite(number) || number < 1) return 1;
  return Math.min(number, 999);
}

function section(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export async function buildOrderBundle<R>(input: BuildOrderBundleInput<R>): Promise<OrderBundle> {
  const { renderers } = input;
  const report = input.onProgress ?? (() => {});
  const crypto = input.crypto ?? globalThis.crypto;

  // 1-2. Artwork embedded, then the order's identity and time.
  const embed = input.embedArtwork ?? ((document: ProjectDocument) => embedProjectArtwork(document));
  const document = await embed(input.project);
  const orderUuid = makeOrderUuid(crypto);
  const createdAt = (input.now?.() ?? new Date()).toISOString();

  // 3-4. What is printed, and the checks that need no rendering.
  const project = section(document.project);
  const layoutSpec =
    section(project?.productLayoutSpec) ?? section(section(document.product)?.layoutSpec) ?? null;
  const spreads = Array.isArray(document.spreads) ? document.spreads : [];
  const productType = String(project?.productType ?? spreads[0]?.productType ?? "");
  if (productType === "calendar" && spreads.length !== 12) throw new Error(CALENDAR_MONTHS_REQUIRED);
  const singlePage = isSinglePageProduct(productType);
  const interiorPages = singlePage
    ? spreads.length
    : countInteriorPages(spreads as unknown as readonly PageMapSpread[]);

  const stages: OrderStage[] = singlePage
    ? ["calendar", "order", "project", "encrypt"]
    : ["cover", "interior", "order", "project", "encrypt"];
  let position = 0;
  const begin = (step: OrderStage) => {
    position += 1;
    report({ step, completed: position, total: stages.length, label: STAGE_LABELS[step] });
  };

  // 5-6. The print documents, with one rasteriser for both.
  const rasterizer = renderers.createFrameRasterizer();
  const job = (expectedPageCount: number): PrintJob<R> => ({
    document,
    spreads,
    layoutSpec,
    productType,
    expectedPageCount,
    rasterizer,
  });
  let cover: Uint8Array | null = null;
  if (!singlePage) {
    begin("cover");
    cover = await renderers.renderCoverPdf(job(1));
  }
  begin(singlePage ? "calendar" : "interior");
  if (interiorPages < 1) throw new Error(NO_INTERIOR_PAGES);
  const interior = await renderers.renderInteriorPdf(job(interiorPages));

  // 7. The order record and its sheet.
  begin("order");
  const record = buildOrderRecord({
    orderUuid,
    createdAt,
    appVersion: input.appVersion ?? null,
    customer: input.customer,
    quantity: normalizeQuantity(input.quantity ?? 1),
    pricing: input.pricing,
    validation: input.validation ?? null,
    project: document,
  });
  const sheet = await renderers.renderOrderSheet(record);

  // 8. The packaged project and the payload entries in their order.
  begin("project");
  const packaged = await packageProject(document, crypto.subtle);
  const files = new Map<string, Uint8Array>([
    ["order.pdf", sheet],
    ["order.json", orderRecordBytes(record)],
    ["project.velm.json", packagedProjectBytes(packaged.project)],
    ["artwork.pdf", interior],
  ]);
  if (cover) files.set("artwork-cover.pdf", cover);
  for (const [name, bytes] of packaged.assets) files.set(name, bytes);

  // 9. Encryption and the bundle.
  begin("encrypt");
  return packBundle({
    files,
    orderUuid,
    appVersion: record.appVersion,
    createdAt,
    crypto,
    ...(input.publicKey ? { publicKey: input.publicKey } : {}),
    ...(input.frameSize ? { frameSize: input.frameSize } : {}),
  });
}
