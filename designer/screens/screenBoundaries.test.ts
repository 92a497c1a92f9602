import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SCREENS = fileURLToPath(new URL(".", import.meta.url));

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const IMPORT = /\bfrom\s+["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;

/** What a screen may not reach: the scene library, the object kinds' scene code, the scene backdoors. */
function forbidden(specifier: string): boolean {
  return (
    specifier === "fabric" ||
    specifier.startsWith("fabric/") ||
    /\/objects\//.test(specifier) ||
    /\/controller\/(objectRef|selectionEdit|selectionSnapshot|propertyEdit|FramesManager|PhotoLibraryManager|ObjectCommandsManager|designerContext)\.ts$/.test(
      specifier,
    )
  );
}

describe("screens", () => {
  it("reach the canvas only through the Designer, the commands and the kernels", () => {
    const offending: string[] = [];
    for (const file of sources(SCREENS)) {
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(IMPORT)) {
        const specifier = match[1] ?? match[2] ?? "";
        if (forbidden(specifier)) offending.push(`${relative(SCREENS, file)}: ${specifier}`);
      }
      if (/\bsceneOf\(|\bcontextOf\(/.test(text)) offending.push(`${relative(SCREENS, file)}: scene access`);
    }
    expect(offending).toEqual([]);
  });
});
