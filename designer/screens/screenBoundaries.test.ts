import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SCREENS = fileURLToPath(new URL(".", import.meta.url));
// This file quotes forbidden imports as its own cases.
const GUARD = fileURLToPath(import.meta.url);
const OBJECTS = fileURLToPath(new URL("../objects/", import.meta.url));

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

function files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return files(path);
    return /\.tsx?$/.test(entry.name) && path !== GUARD ? [path] : [];
  });
}

const IMPORT = /\bfrom\s+["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;

/** A kind's properties tab, or the registry of kinds that hands them out. */
function isPanelEntry(target: string): boolean {
  const inside = relative(OBJECTS, target);
  return inside === "kindRegistry.ts" || /^[^/]+\/[A-Za-z]+Panel\.tsx$/.test(inside);
}

/** What a screen may not reach: the scene library, the object kinds' scene code, the scene backdoors. */
function forbidden(file: string, specifier: string): boolean {
  const target = specifier.startsWith(".") ? resolve(dirname(file), specifier) : "";
  return (
    specifier === "fabric" ||
    specifier.startsWith("fabric/") ||
    (target.startsWith(OBJECTS) && !isPanelEntry(target)) ||
    /\/controller\/(objectRef|selectionEdit|selectionSnapshot|propertyEdit|FramesManager|PhotoLibraryManager|ObjectCommandsManager|designerContext)\.ts$/.test(
      specifier,
    )
  );
}

/**
 * What one file under the screens reaches past the Designer. Tests may use the scene backdoors to
 * look at what a screen did, but build and inspect the scene through the test-support modules,
 * never with the scene library or the kinds' internals themselves.
 */
function offences(file: string, text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? "";
    if (forbidden(file, specifier)) found.push(`${relative(SCREENS, file)}: ${specifier}`);
  }
  if (!isTest(file) && /\bsceneOf\(|\bcontextOf\(/.test(text))
    found.push(`${relative(SCREENS, file)}: scene access`);
  return found;
}

describe("screens", () => {
  it("reach the canvas only through the Designer, the commands, the kernels and the kinds' panels", () => {
    const all = files(SCREENS);
    // The walk must see the screens' tests too, or a test that takes the scene library back goes unnoticed.
    expect(all.filter(isTest).map((file) => relative(SCREENS, file))).toEqual(
      expect.arrayContaining([
        "editor/EditorWindow.browser.test.ts",
        "contextMenu/CanvasContextMenu.browser.test.ts",
        "contextMenu/editorSlots.browser.test.ts",
        "properties/PropertiesPanel.browser.test.ts",
      ]),
    );
    const offending = all.flatMap((file) => offences(file, readFileSync(file, "utf8")));
    expect(offending).toEqual([]);
  });

  it.each([
    ["a type-only import of the scene library", 'import type { FabricObject } from "fabric";', "fabric"],
    ["a named import of the scene library", 'import { Point, Rect, util } from "fabric";', "fabric"],
    ["a scene library subpath", 'import { Canvas } from "fabric/node";', "fabric/node"],
    [
      "a kind's scene code",
      'import { findFramePhoto } from "../../objects/frame/frameBehaviour.ts";',
      "../../objects/frame/frameBehaviour.ts",
    ],
    [
      "a kind's record type",
      'import type { ImageFrame } from "../../objects/frame/ImageFrame.ts";',
      "../../objects/frame/ImageFrame.ts",
    ],
    [
      "a lazily loaded kind module",
      'const m = await import("../../objects/text/textBoxes.ts");',
      "../../objects/text/textBoxes.ts",
    ],
    [
      "a Designer internal",
      'import { toRef } from "../../controller/objectRef.ts";',
      "../../controller/objectRef.ts",
    ],
  ])("flag %s in a screen's test", (_, line, specifier) => {
    const file = join(SCREENS, "editor/EditorWindow.browser.test.ts");
    expect(offences(file, `${line}\n`)).toEqual([`editor/EditorWindow.browser.test.ts: ${specifier}`]);
  });

  it("lets a screen's test use a kind's panel and the test-support modules, and keeps the backdoors from sources", () => {
    const test = join(SCREENS, "properties/PropertiesPanel.browser.test.ts");
    const allowed = [
      'import { FramePanel } from "../../objects/frame/FramePanel.tsx";',
      'import { OBJECT_KIND_REGISTRY } from "../../objects/kindRegistry.ts";',
      'import { framePhotoOf } from "../../testing/sceneProbe.ts";',
      "const photo = framePhotoOf(designer, frame); sceneOf(designer);",
    ].join("\n");
    expect(offences(test, allowed)).toEqual([]);
    const source = join(SCREENS, "properties/PropertiesPanel.tsx");
    expect(offences(source, "sceneOf(designer);")).toEqual(["properties/PropertiesPanel.tsx: scene access"]);
  });
});
