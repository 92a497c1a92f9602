// "Use Template": what the shell checks before a project starts from a template, and the Designer's
// builder that compiles it onto the new canvas.

import type { SpreadRecord } from "../../src/lib/projects/projectDocument.ts";
import { isRecord, readText } from "../catalog/recordValues.ts";
import { compileTemplate } from "./compileTemplate.ts";

export const TEMPLATE_NOT_APPLIED = "This template could not be applied.";
export const TEMPLATE_APPLY_FAILED_LOG = "Template application failed";

/** A template the shell may start a project from: a record with a list of spreads. */
export function isApplicableTemplate(template: unknown): boolean {
  return isRecord(template) && Array.isArray(template.spreads);
}

/** The project record's fields that name the template it started from. */
export function templateOrigin(template: unknown): {
  templateId: string | null;
  templateName: string | null;
} {
  if (!isRecord(template)) return { templateId: null, templateName: null };
  return { templateId: readText(template.templateId) || null, templateName: readText(template.name) || null };
}

/** The Designer's initial-template builder: the compilation for the project's product on its canvas. */
export function applyInitialTemplate(request: {
  template: unknown;
  productId: string | undefined;
  productType: string;
  productLayoutSpec: unknown;
  canvas?: { width: number; height: number };
}): SpreadRecord[] {
  return compileTemplate(
    request.template,
    {
      productId: request.productId,
      productType: request.productType,
      productLayoutSpec: request.productLayoutSpec,
    },
    request.canvas ?? null,
  );
}
