// The whole-book run as the editor makes it, from a project document: its spreads, the page map and
// page count the Designer would report for its product type, and the product's LayoutSpec.

import { isSinglePageProduct, normalizeProductType } from "../catalog/productTypes.ts";
import { buildPageMap, type PageMap, type PageMapSpread } from "../kernels/pageMap.ts";
import { billablePageCount } from "../kernels/spreadList.ts";
import type { PreflightInput, PreflightIssue, PreflightReport, PreflightSpread } from "./preflightTypes.ts";
import { runPreflight } from "./runPreflight.ts";

type Obj = Record<string, unknown>;
const isObj = (value: unknown): value is Obj => typeof value === "object" && value !== null;

/** Single-page products number every page on both halves of its book geometry; books use their roles. */
export function productPageMap(
  spreads: readonly (PageMapSpread | null | undefined)[],
  productType: unknown,
): PageMap {
  if (isSinglePageProduct(normalizeProductType(productType))) {
    return spreads.map((_, i) => ({
      left: { role: "page" as const, number: i + 1 },
      right: { role: "page" as const, number: i + 1 },
    }));
  }
  return buildPageMap(spreads);
}

/** The inputs of a whole-book run over a saved project. */
export function documentPreflightInput(document: unknown): PreflightInput {
  const doc = isObj(document) ? document : {};
  const project = isObj(doc.project) ? doc.project : {};
  const spreads = (Array.isArray(doc.spreads) ? doc.spreads : []).map((s) =>
    isObj(s) ? s : {},
  ) as PreflightSpread[];
  const productType = normalizeProductType(project.productType);
  const layout = isObj(project.productLayoutSpec)
    ? project.productLayoutSpec
    : isObj(project.layoutSpec)
      ? project.layoutSpec
      : null;
  return {
    spreads,
    pageMap: productPageMap(spreads, productType),
    pageCount: billablePageCount(spreads as never, productType),
    layoutSpec: layout,
    productType,
  };
}

export function documentPreflight(document: unknown): PreflightReport {
  return runPreflight(documentPreflightInput(document));
}

/** An issue's object as a short description: a report meant for reading, not the record with its photo data. */
function describeObject(object: unknown): Obj | undefined {
  if (!isObj(object)) return undefined;
  const description: Obj = {};
  for (const field of ["type", "name", "frameId", "sourceImageId"]) {
    if (typeof object[field] === "string" && object[field]) description[field] = object[field];
  }
  return description;
}

function issueJson(issue: PreflightIssue): Obj {
  const { object, ...rest } = issue;
  return object === undefined ? rest : { ...rest, object: describeObject(object) };
}

/** The report in the form `folvio check` prints. */
export function preflightReportJson(report: PreflightReport): Obj {
  return {
    critical: report.critical.map(issueJson),
    warnings: report.warnings.map(issueJson),
    passed: report.passed.map(issueJson),
    canContinue: report.canContinue,
  };
}
