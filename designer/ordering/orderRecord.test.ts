/*
 * Builds order records from a small project document and compares the result field by field,
 * including the key order and the written bytes. The fixtures hold conflicting values in different
 * sections, so a field read from the wrong source shows up as a wrong value. The UUID tests cover
 * both ways of making one, the platform's generator and plain random bytes.
 */
import { describe, expect, it } from "vitest";
import type { ProjectDocument } from "../../src/lib/projects/projectDocument.ts";
import { buildOrderRecord, makeOrderUuid, orderRecordBytes } from "./orderRecord.ts";

const pricing = {
  currency: "NAD",
  basePrice: 400,
  extraPages: 2,
  extraPagePrice: 10,
  coverSurcharge: 40,
  priceOnRequest: false,
  priceLabel: null,
  unitTotal: 460,
  quantity: 2,
  total: 920,
};

/**
 * The cast is needed because this is only part of a project document. `product.pageWidthMm` of 1
 * and the production name "ignored" are decoys that must not reach the record.
 */
const document = {
  format: "velmora-project",
  version: 2,
  project: { id: "project_1", name: "Wedding", productName: "A4 Photobook", variantId: null },
  product: { coverType: "hardcover", pageWidthMm: 1 },
  production: {
    productId: "pb-a4",
    productName: "ignored",
    pageWidthMm: 210,
    pageHeightMm: 297,
    orientation: "portrait",
    bleedMm: 3,
    safeMm: 5,
    spineWidthMm: 20,
    dpi: 300,
    spreadCount: 13,
    billablePageCount: 24,
  },
  imageLibrary: [],
  spreads: [],
} as unknown as ProjectDocument;

describe("buildOrderRecord", () => {
  it("takes each product field from its first present source and counts the preflight", () => {
    const record = buildOrderRecord({
      orderUuid: "u",
      createdAt: "2026-12-26T02:00:00.000Z",
      appVersion: "1.0.0",
      customer: {
        firstName: "Ana",
        lastName: "Ndapewa",
        email: "ana@example.na",
        phone: "",
        city: "Windhoek",
        company: "",
        notes: "",
      },
      quantity: 2,
      pricing,
      validation: {
        critical: [],
        warnings: [{ code: "low_image_quality" }, { message: "Text near the binding" }, "odd"],
      },
      project: document,
    });
    // Compared as a list because toEqual ignores key order, while JSON.stringify writes the keys
    // in this order.
    expect(Object.keys(record)).toEqual([
      "orderUuid",
      "createdAt",
      "appVersion",
      "customer",
      "quantity",
      "product",
      "pricing",
      "validation",
      "projectName",
    ]);
    // The product id comes from production since the project section has none; pageCount is the
    // billable page count, 24.
    expect(record.product).toEqual({
      productId: "pb-a4",
      name: "A4 Photobook",
      variantId: null,
      variantName: null,
      coverType: "hardcover",
      pageWidthMm: 210,
      pageHeightMm: 297,
      orientation: "portrait",
      bleedMm: 3,
      safeMm: 5,
      spineWidthMm: 20,
      dpi: 300,
      spreadCount: 13,
      pageCount: 24,
    });
    expect(record.customer).toMatchObject({ phone: null, company: null, notes: null });
    // One warning for each label form: a code, a message without a code, and a bare string.
    expect(record.validation).toEqual({
      criticalCount: 0,
      warningCount: 3,
      warnings: ["low_image_quality", "Text near the binding", "odd"],
    });
    expect(record.projectName).toBe("Wedding");
    // Pins the two-space indent, the first key and the closing line feed.
    expect(new TextDecoder().decode(orderRecordBytes(record))).toMatch(
      /^\{\n {2}"orderUuid": "u",\n[\s\S]*\}\n$/,
    );
  });

  it("counts nothing without a preflight report", () => {
    const record = buildOrderRecord({
      orderUuid: "u",
      createdAt: "t",
      customer: { firstName: "a", lastName: "b", email: "c", city: "d" },
      quantity: 1,
      pricing,
      validation: null,
      project: document,
    });
    expect(record.validation).toEqual({ criticalCount: 0, warningCount: 0, warnings: [] });
    // Null, not undefined, so the key survives JSON.stringify.
    expect(record.appVersion).toBeNull();
  });
});

describe("makeOrderUuid", () => {
  it("makes version-4 UUIDs, also from random bytes alone", () => {
    // The third group must start with the version digit 4, the fourth with 8, 9, a or b.
    const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(makeOrderUuid()).toMatch(form);
    // Having no randomUUID, this object forces the byte path. With every byte 0xff, byte 6 becomes
    // 0x4f and byte 8 becomes 0xbf, which shows that only the version and variant bits are
    // overwritten.
    const bytesOnly = { getRandomValues: (a: Uint8Array) => a.fill(0xff) } as unknown as Crypto;
    expect(makeOrderUuid(bytesOnly)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });
});
