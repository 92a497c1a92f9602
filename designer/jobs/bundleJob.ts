// The order bundle of a saved project, built by the same order build as the order dialog: the print
// documents, the order record and sheet, the packaged project, encrypted for the print shop.

import type { ProjectDocument } from "../../src/lib/projects/projectDocument.ts";
import { APP_VERSION } from "../appVersion.ts";
import type { OrderPricing, OrderRecordInput } from "../ordering/orderRecord.ts";
import { buildStudioOrderBundle } from "../ordering/studioOrderBuild.ts";
import { documentPreflight } from "../preflight/bookPreflight.ts";
import type { DesignerJob } from "./jobTypes.ts";

export interface BundleJobOptions {
  customer: OrderRecordInput["customer"];
  quantity: number;
  pricing: OrderPricing;
}

/** What the command reports of the bundle it writes. */
export interface BundleJobValue {
  filename: string;
  orderUuid: string;
  sha256: string;
  bytes: number;
  entries: string[];
}

export const bundleJob: DesignerJob = async (context) => {
  const options = context.options as BundleJobOptions | null;
  if (!options?.customer || !options.pricing) throw new Error("The order details are missing.");
  const document = (await context.document()) as ProjectDocument;
  const bundle = await buildStudioOrderBundle({
    project: document,
    customer: options.customer,
    quantity: options.quantity,
    pricing: options.pricing,
    validation: documentPreflight(document),
    appVersion: APP_VERSION,
    onProgress: ({ label, completed, total }) => context.progress({ label, completed, total }),
  });
  const value: BundleJobValue = {
    filename: bundle.filename,
    orderUuid: bundle.manifest.orderUuid,
    sha256: bundle.sha256,
    bytes: bundle.bytes.length,
    entries: [...bundle.manifest.entries],
  };
  return { value, files: { [bundle.filename]: bundle.bytes } };
};
