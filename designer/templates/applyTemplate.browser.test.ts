/*
 * Creates Designers in a browser from the catalogue and templates served under /data, and checks
 * what reaches the canvas. One test pairs each template with the first product it names, walks its
 * pages and compares the restored design objects with the template's own list. The other expects
 * the creation itself to be rejected when the product type does not suit the template's layout.
 */
import type { FabricObject } from "fabric";
import { afterEach, describe, expect, it } from "vitest";
import { kindOfRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import { layoutSpecFor } from "../catalog/layoutSpec.ts";
import { sceneOf } from "../controller/Designer.ts";
import { disposeTestDesigners, makeTestDesigner } from "../controller/testing/designerFixture.ts";
import { applyInitialTemplate } from "./applyTemplate.ts";
import { normalizeTemplateCatalog, type Template } from "./templateCatalog.ts";

afterEach(disposeTestDesigners);

type Loose = Record<string, unknown>;

/**
 * The request starts as the module loads; the test awaits this shared promise.
 */
const catalog = fetch("/data/default-catalog.json").then((r) => r.json()) as Promise<{
  products: { id: string; geometry: Loose }[];
}>;

/** The built-in templates, their delivered pictures addressed where the test page finds them. */
async function builtInTemplates(): Promise<Template[]> {
  // Rewriting the raw text before parsing reaches picture paths at any depth of the records.
  const text = await (await fetch("/data/templates/templates.json")).text();
  return normalizeTemplateCatalog(JSON.parse(text.replaceAll('"./assets/', '"/data/assets/'))).templates;
}

/**
 * An id without one of the three prefixes, such as "book-a4", counts as a photobook.
 */
const productTypeOf = (id: string) =>
  id.startsWith("calendar")
    ? "calendar"
    : id.startsWith("flyer")
      ? "flyer"
      : id.startsWith("canvas")
        ? "canvas"
        : "photobook";

/**
 * The scene can hold objects of the kinds helper and other, which must not enter the count.
 */
const designKinds = (objects: FabricObject[]) =>
  objects.map((object) => kindOfRecord(object)).filter((kind) => kind !== "helper" && kind !== "other");

describe("starting a project from a built-in template", () => {
  it("restores every page of every template with all its objects", async () => {
    const products = (await catalog).products;
    for (const template of await builtInTemplates()) {
      const productId = template.compatibility.productIds[0];
      const product = products.find((candidate) => candidate.id === productId);
      const productType = productTypeOf(productId);
      const designer = await makeTestDesigner({
        productType,
        layoutSpec: layoutSpecFor(product?.geometry),
        initialTemplate: template,
        templateProductId: productId,
        applyInitialTemplate,
      });
      const compiled = designer.getSpreadsSnapshot();
      expect(compiled.length, template.slug).toBe(template.spreads.length);
      for (let page = 0; page < compiled.length; page++) {
        await designer.goToPage(page);
        await designer.whenReady();
        // Checked before the count, so a failed restore reports its own reason instead of a wrong
        // number.
        expect(designer.getRestoreFailure(), `${template.slug} page ${page}`).toBeNull();
        const expected = (template.spreads[page] as { objects: { type: string }[] }).objects.length;
        expect(designKinds(sceneOf(designer).getObjects()), `${template.slug} page ${page}`).toHaveLength(
          expected,
        );
      }
      // afterEach runs only once the whole loop is over, so each template's Designer is released
      // here.
      await disposeTestDesigners();
    }
  }, 120_000);

  it("stops the Designer's creation with the compilation's message", async () => {
    const [template] = await builtInTemplates();
    await expect(
      makeTestDesigner({
        productType: "flyer",
        initialTemplate: template,
        templateProductId: template.compatibility.productIds[0],
        applyInitialTemplate,
      }),
    ).rejects.toThrow("Template layout book-spreads is not compatible with flyer products");
  });
});
