// folvio check <project file>: the order check of a saved project, as JSON on standard output.
// Exit 0 when the book may be ordered, 2 when critical issues block it, 1 when it could not be checked.

import { documentPreflight, preflightReportJson } from "../../designer/preflight/bookPreflight.ts";
import { readProjectFile } from "../../desktop/projects/projectFile.ts";
import { normalizeProjectDocument } from "../../src/lib/projects/projectDocument.ts";

export const CHECK_USAGE = "Usage: folvio check <project file>";

export async function runCheck(argv: readonly string[]): Promise<number> {
  if (argv.length !== 1 || argv[0]?.startsWith("-")) {
    console.error(CHECK_USAGE);
    return 1;
  }
  const [path] = argv as [string];
  let report: ReturnType<typeof documentPreflight>;
  try {
    const document = normalizeProjectDocument(await readProjectFile(path), { touchUpdatedAt: false });
    report = documentPreflight(document);
  } catch (error) {
    console.error(`The project could not be checked: ${(error as Error).message}`);
    return 1;
  }
  console.log(JSON.stringify(preflightReportJson(report), null, 2));
  return report.canContinue ? 0 : 2;
}
