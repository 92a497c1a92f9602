// Browser tests read content from the reference content service, started once for the run on
// 127.0.0.1 with the test fixtures as its delivered content.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startContentService } from "../../../printshop/content/contentService.ts";

declare module "vitest" {
  export interface ProvidedContext {
    contentServiceOrigin: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "folvio-browser-content-"));
  const service = await startContentService({
    dataDir,
    deliveredData: join(import.meta.dirname, "..", "fixtures", "delivered"),
  });
  project.provide("contentServiceOrigin", service.origin);
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
