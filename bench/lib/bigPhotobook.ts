// A large photobook project file for the save benchmarks: many photos of incompressible data in the
// library and twelve empty spreads, as a user's book is before the photos are placed.
import { randomBytes } from "node:crypto";

export function photoData(bytes: number): string {
  // Random bytes behind a JPEG header: as incompressible and escape-free as real photo data.
  const data = randomBytes(bytes);
  data[0] = 0xff;
  data[1] = 0xd8;
  return `data:image/jpeg;base64,${data.toString("base64")}`;
}

export function bigPhotobook(options: {
  id: string;
  name: string;
  photos: number;
  photoBytes: number;
}): Record<string, unknown> {
  return {
    format: "velmora-project",
    version: 2,
    project: {
      id: options.id,
      name: options.name,
      productType: "photobook",
      productId: "photobook-a4-portrait",
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
    },
    product: { productId: "photobook-a4-portrait", pageSize: "A4", orientation: "portrait" },
    editor: { currentSpread: 0, imageFolders: ["Beach", "Town"] },
    imageLibrary: Array.from({ length: options.photos }, (_, i) => ({
      id: `project_image_${1735000000000 + i}_abc${String(i).padStart(3, "0")}`,
      name: `photo-${i + 1}.jpg`,
      type: "image/jpeg",
      size: options.photoBytes,
      createdAt: "2026-01-31T09:15:00.000Z",
      dateTaken: "2025-08-01T12:00:00.000Z",
      dateSource: "exif",
      sourcePath: "",
      folder: i % 2 ? "Beach" : "Town",
      dataURL: photoData(options.photoBytes),
    })),
    spreads: Array.from({ length: 12 }, (_, i) => ({
      id: `s${i}`,
      isCover: i === 0,
      leftLocked: i === 1,
      rightLocked: i === 11,
      objects: null,
      thumbnail: null,
    })),
  };
}
