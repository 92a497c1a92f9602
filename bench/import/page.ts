// The page side of the import benchmark: the chosen files are imported as the
// photo panel imports them, or only read as data URLs in the same batches.

import {
  IMPORT_BATCH_SIZE,
  importImageFiles,
  readFileAsDataUrl,
} from "../../designer/surface/photoImport.ts";

export interface ImportRun {
  mode: "import" | "read";
  ms: number;
  files: number;
  bytes: number;
  exifDates: number;
}

function chosenFiles(): File[] {
  const input = document.getElementById("photos") as HTMLInputElement;
  return Array.from(input.files ?? []);
}

async function readOnly(files: File[]): Promise<string[]> {
  const out: string[] = [];
  for (let start = 0; start < files.length; start += IMPORT_BATCH_SIZE) {
    out.push(...(await Promise.all(files.slice(start, start + IMPORT_BATCH_SIZE).map(readFileAsDataUrl))));
  }
  return out;
}

async function run(mode: ImportRun["mode"]): Promise<ImportRun> {
  const files = chosenFiles();
  const started = performance.now();
  let exifDates = 0;
  let bytes = 0;
  if (mode === "import") {
    const entries = await importImageFiles(files, { getPathForFile: null });
    exifDates = entries.filter((entry) => entry.dateSource === "exif").length;
    bytes = entries.reduce((sum, entry) => sum + (entry.dataURL?.length ?? 0), 0);
  } else {
    bytes = (await readOnly(files)).reduce((sum, url) => sum + url.length, 0);
  }
  return { mode, ms: performance.now() - started, files: files.length, bytes, exifDates };
}

Object.assign(window, { benchImport: run, benchReady: true });
