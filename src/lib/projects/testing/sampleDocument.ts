// A small valid project document for tests on either side: one empty spread, no photos unless given.
import { PROJECT_FORMAT, type ProjectDocument } from "../projectDocument.ts";

export function sampleDocument(
  id: string,
  name: string,
  extra: Partial<ProjectDocument> = {},
): ProjectDocument {
  return {
    format: PROJECT_FORMAT,
    version: 2,
    project: {
      id,
      name,
      createdAt: "2026-05-01T10:00:00.000Z",
      updatedAt: "2026-05-02T10:00:00.000Z",
      editorMode: "project",
      productName: "A4 Photobook",
    },
    imageLibrary: [],
    spreads: [{ id: "spread_1", objects: { objects: [] } }],
    ...extra,
  };
}
