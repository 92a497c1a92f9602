// A delivered set with nothing in it, for tests that start the content service only to sign in and
// publish: the seed then adds no catalogue products, assets or layouts of its own.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Writes the empty set into `base`/delivered and returns that folder. */
export function writeEmptyDeliveredSet(base: string): string {
  const delivered = join(base, "delivered");
  mkdirSync(join(delivered, "assets"), { recursive: true });
  mkdirSync(join(delivered, "layouts"));
  writeFileSync(join(delivered, "default-catalog.json"), JSON.stringify({ version: "1", products: [] }));
  writeFileSync(join(delivered, "assets", "manifest.json"), JSON.stringify({ version: "1", assets: [] }));
  writeFileSync(join(delivered, "layouts", "layouts.json"), JSON.stringify({ version: 1, layouts: [] }));
  return delivered;
}
