/*
 * Builds each kind's own scene class with no arguments, writes it out with toObject, and requires
 * the record to lead back to the same kind and pass that kind's normaliser. Kinds drawn by the
 * library's classes are filtered out of that round trip. The second test holds the entries to the
 * panel's tab list and to the stored flag.
 */
import { describe, expect, it } from "vitest";
import { kindOfRecord } from "../../src/lib/projects/objects/objectKinds.ts";
import { PANEL_TABS } from "../screens/properties/panelModel.ts";
import { OBJECT_KIND_REGISTRY, objectKindEntries } from "./kindRegistry.ts";

describe("the registry of kinds", () => {
  it.each(
    objectKindEntries()
      .filter((entry) => entry.scene.sceneClass !== null)
      .map((entry) => [entry.kind, entry] as const),
  )("the %s class writes records that read back as its kind, with the own fields it holds", (kind, entry) => {
    // The cast gives the differing classes one constructor without arguments; LinkedImage, which
    // otherwise takes an element, gets none here.
    const SceneClass = entry.scene.sceneClass as unknown as new () => Record<string, unknown> & {
      toObject(): Record<string, unknown>;
    };
    const object = new SceneClass();
    const record = object.toObject();
    expect(kindOfRecord(record)).toBe(kind);
    // Every own field the object holds a value for is written (crop values come once a photo is fitted).
    for (const field of entry.record.ownFields) {
      if (object[field] !== undefined) expect(record, field).toHaveProperty(field);
    }
    // normalize may return null, which fails this match too.
    expect(entry.record.normalize(record)).toMatchObject({ type: record.type });
  });

  it("offers each kind's tab among the panel's tabs, and stores every kind but the helpers", () => {
    const tabs = PANEL_TABS.map((tab) => tab.id as string);
    for (const entry of objectKindEntries()) {
      if (entry.panel) expect(tabs).toContain(entry.panel.tab);
    }
    expect(
      objectKindEntries()
        .filter((entry) => !entry.stored)
        .map((entry) => entry.kind),
    ).toEqual(["helper"]);
    // The frame is the photo's handle, so the loop above skips photos.
    expect(OBJECT_KIND_REGISTRY.photo.panel).toBeNull();
  });
});
