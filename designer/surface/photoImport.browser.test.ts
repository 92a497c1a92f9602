/*
 * Exercises the photo import in a browser with small in-memory JPEG files, from the chosen files
 * through to the finished library entries. Stubbed readers make batching and read failures
 * observable, while the metadata case runs the real EXIF and file-name date path. The desktop
 * bridge is a shared global, so a test that installs it relies on the cleanup after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { importImageFiles, readFileAsDataUrl } from "./photoImport.ts";
import { jpegWithExif, tinyJpeg } from "./photoImportFixtures.ts";

function jpegFile(name: string, bytes: Uint8Array<ArrayBuffer> = tinyJpeg(), relativePath?: string): File {
  const file = new File([bytes], name, { type: "image/jpeg" });
  // Files of a chosen folder carry their path below it; constructed files cannot, so it is set here.
  if (relativePath !== undefined) Object.defineProperty(file, "webkitRelativePath", { value: relativePath });
  return file;
}

// An import without a `getPathForFile` option looks the bridge up on `globalThis`, so a leftover
// one would supply paths to later tests.
afterEach(() => {
  delete (globalThis as { velmoraDesktop?: unknown }).velmoraDesktop;
});

describe("importing photo files", () => {
  it("reads 20 photos in batches of 8, 8 and 4 and keeps the order chosen", async () => {
    const files = Array.from({ length: 20 }, (_, i) => jpegFile(`photo-${String(i).padStart(2, "0")}.jpg`));
    let open = 0;
    const batches: number[] = [];
    const entries = await importImageFiles(files, {
      getPathForFile: null,
      readDataUrl: async (file) => {
        open += 1;
        // A count of 1 right after the increment means no other read was pending, so this file
        // opens a new batch; the other files of the batch raise the count to 8 before the first
        // timer fires.
        if (batches.length === 0 || open === 1) batches.push(0);
        batches[batches.length - 1] += 1;
        // Later files of a batch finish first, so order must not come from completion.
        await new Promise((resolve) => setTimeout(resolve, 30 - files.indexOf(file as File)));
        open -= 1;
        return readFileAsDataUrl(file);
      },
    });
    expect(batches).toEqual([8, 8, 4]);
    expect(entries.map((entry) => entry.name)).toEqual(files.map((file) => file.name));
    // Ids are created from the current time, which several entries of one batch can share, so
    // uniqueness needs its own check.
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(20);
    expect(entries[0].dataURL).toMatch(/^data:image\/jpeg;base64,/);
  });

  it("makes entries with EXIF dates, file-name dates, source paths and folders", async () => {
    (globalThis as { velmoraDesktop?: unknown }).velmoraDesktop = {
      getPathForFile: async (file: File) => {
        if (file.name === "broken.jpg") throw new Error("no path");
        return `/home/user/Pictures/${file.name}`;
      },
    };
    const files = [
      jpegFile(
        "camera.jpg",
        jpegWithExif({ DateTimeOriginal: "2023:05:14 12:30:45", OffsetTimeOriginal: "+02:00" }),
      ),
      jpegFile("IMG_20230514_123045.jpg"),
      jpegFile("a.jpg", tinyJpeg(), "Trip/Day 1/a.jpg"),
      new File(["not a photo"], "notes.txt", { type: "text/plain" }),
      jpegFile("broken.jpg"),
    ];
    const now = new Date("2025-06-01T08:00:00.000Z");
    const entries = await importImageFiles(files, { folder: " Family / 2025 ", now: () => now });
    // The text file is filtered out, the folder file's own path beats the caller's folder, and a
    // failing path lookup leaves an empty path instead of failing the import.
    expect(entries.map((e) => [e.name, e.dateSource, e.folder, e.sourcePath])).toEqual([
      ["camera.jpg", "exif", "Family/2025", "/home/user/Pictures/camera.jpg"],
      ["IMG_20230514_123045.jpg", "filename", "Family/2025", "/home/user/Pictures/IMG_20230514_123045.jpg"],
      ["a.jpg", null, "Trip/Day 1", "/home/user/Pictures/a.jpg"],
      ["broken.jpg", null, "Family/2025", ""],
    ]);
    // 12:30:45 at offset +02:00 is 10:30:45 in UTC.
    expect(entries[0]).toMatchObject({
      dateTaken: "2023-05-14T10:30:45.000Z",
      type: "image/jpeg",
      size: files[0].size,
      createdAt: "2025-06-01T08:00:00.000Z",
    });
    // A file name holds no zone, so its time counts as local; month 4 is May, as months start at
    // 0.
    expect(entries[1].dateTaken).toBe(new Date(2023, 4, 14, 12, 30, 45).toISOString());
  });

  it("imports nothing from a choice without images, and nothing at all when one file cannot be read", async () => {
    expect(await importImageFiles([new File(["x"], "a.pdf", { type: "application/pdf" })])).toEqual([]);
    const files = [jpegFile("fine.jpg"), jpegFile("gone.jpg")];
    await expect(
      importImageFiles(files, {
        // One rejected read rejects the whole batch, even though fine.jpg reads well, and the
        // error is rewrapped to name the file.
        readDataUrl: async (file) => {
          if ((file as File).name === "gone.jpg") throw new Error("NotReadableError");
          return readFileAsDataUrl(file);
        },
      }),
    ).rejects.toThrow("Could not read the image file gone.jpg.");
  });
});
