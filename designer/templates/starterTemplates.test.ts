/*
 * Holds the delivered template file to the product catalogue, to the compiler and to the starter
 * designs. The file is read and normalized once while the module loads, and the three tests share
 * the result, so an unreadable file fails them all. The first two tests look at what a user would
 * get, and the last one detects a stored file that has drifted from its source designs.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { catalogueProducts, starterProjects } from "../../scripts/starter-templates/designs.ts";
import { captureTemplateSpreads } from "./captureTemplate.ts";
import { compileTemplate } from "./compileTemplate.ts";
import { compatibleTemplates, normalizeTemplateCatalog } from "./templateCatalog.ts";

const delivered = normalizeTemplateCatalog(
  JSON.parse(
    readFileSync(join(import.meta.dirname, "..", "..", "data", "templates", "templates.json"), "utf8"),
  ),
);

describe("the built-in template catalogue", () => {
  const products = catalogueProducts();

  it("offers every product of the built-in catalogue a design, and every book size two", () => {
    for (const product of products) {
      const offered = compatibleTemplates(delivered, product.id);
      expect(offered.length, product.id).toBeGreaterThanOrEqual(product.productType === "photobook" ? 2 : 1);
      for (const template of offered)
        expect(template.thumbnail, template.slug).toMatch(/^data:image\/jpeg;base64,/);
    }
  });

  it("compiles every template onto its product with the product's page count", () => {
    for (const template of delivered.templates) {
      // Only the first listed product is compiled; further ids in the list are not exercised.
      const product = products.find((candidate) => candidate.id === template.compatibility.productIds[0]);
      expect(product, template.slug).toBeDefined();
      if (!product) continue;
      const spreads = compileTemplate(template, {
        productId: product.id,
        productType: product.productType,
        layoutSpec: product.layoutSpec,
      });
      // Types missing from this table, photobook among them, are expected to have 12 spreads.
      const fixed = { flyer: 2, calendar: 12, canvas: 1 } as Record<string, number>;
      expect(spreads.length, template.slug).toBe(fixed[product.productType] ?? 12);
    }
  });

  it("is what the starter designs capture to (run npm run starter-templates after changing them)", () => {
    const projects = starterProjects();
    // The order must match as well, because the loop below pairs designs and templates by index.
    expect(delivered.templates.map((t) => t.name)).toEqual(projects.map((p) => p.name));
    projects.forEach((project, i) => {
      // A fixed time keeps the captured result independent of the day the test runs.
      const spreads = captureTemplateSpreads(project.spreads, project.product.layoutSpec, {
        productType: project.product.productType,
        now: Date.UTC(2026, 11, 1),
      });
      const stored = delivered.templates[i].spreads as { thumbnail?: string }[];
      expect(stored, project.key).toEqual(spreads);
    });
  });
});
