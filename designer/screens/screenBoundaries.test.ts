import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SCREENS = fileURLToPath(new URL(".", import.meta.url));
const OBJECTS = fileURLToPath(new URL("../objects/", import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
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

describe("screens", () => {
  it("reach the canvas only through the Designer, the commands, the kernels and the kinds' panels", () => {
    const offending: string[] = [];
    for (const file of sources(SCREENS)) {
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(IMPORT)) {
        const specifier = match[1] ?? match[2] ?? "";
        if (forbidden(file, specifier)) offending.push(`${relative(SCREENS, file)}: ${specifier}`);
      }
      if (/\bsceneOf\(|\bcontextOf\(/.test(text)) offending.push(`${relative(SCREENS, file)}: scene access`);
    }
    expect(offending).toEqual([]);
  });
});
