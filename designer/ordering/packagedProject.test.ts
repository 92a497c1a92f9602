/*
 * Runs packageProject on small in-memory projects and checks both halves of its result: the asset
 * map and the rewritten project. The expected digest is computed separately with Node's SHA-256
 * over the raw photo bytes, so entry names are checked against the decoded content, not the base64
 * text. The remaining cases cover the extension chosen for a MIME type, letter case in data
 * addresses, and undecodable data.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { assetExtension, PACKAGING_FAILED, packagedProjectBytes, packageProject } from "./packagedProject.ts";

const PHOTO = Buffer.from("a photo's bytes");
const photoAddress = `data:image/jpeg;base64,${PHOTO.toString("base64")}`;
const digest = createHash("sha256").update(PHOTO).digest("hex");

describe("packageProject", () => {
  it("stores a photo used in the library and in three frames once, with four equal references", async () => {
    // Each frame's thumbnail is itself valid image data, so collecting thumbnails would add a
    // second asset and break the single-key check below.
    const frame = (id: string) => ({
      type: "ImageFrame",
      id,
      src: photoAddress,
      thumbnail: "data:image/png;base64,AAAA",
    });
    const document = {
      project: { id: "project_1", name: "Trip", thumbnail: "x" },
      imageLibrary: [{ id: "p1", dataURL: photoAddress }],
      spreads: [
        {
          id: "s1",
          thumbnail: "data:image/png;base64,iVBORw0KGgo=",
          objects: { objects: [frame("a"), frame("b")] },
        },
        { id: "s2", objects: { objects: [{ nested: [frame("c")] }], note: "data:text/plain;base64,aGk=" } },
      ],
    };
    const { project, assets } = await packageProject(document);
    const reference = `velm-asset:assets/${digest}.jpg`;
    expect([...assets.keys()]).toEqual([`assets/${digest}.jpg`]);
    expect(Buffer.from(assets.get(`assets/${digest}.jpg`) as Uint8Array)).toEqual(PHOTO);
    const text = new TextDecoder().decode(packagedProjectBytes(project));
    expect(text.endsWith("}\n")).toBe(true);
    // Splitting at n occurrences gives n + 1 pieces: one library entry plus three frames make 4
    // references, hence 5.
    expect(text.split(reference)).toHaveLength(5);
    expect(text).not.toContain("thumbnail");
    // Only image data is taken out; other text stays, keys and lists keep their order.
    expect(project).toEqual({
      project: { id: "project_1", name: "Trip" },
      imageLibrary: [{ id: "p1", dataURL: reference }],
      spreads: [
        {
          id: "s1",
          objects: {
            objects: [
              { type: "ImageFrame", id: "a", src: reference },
              { type: "ImageFrame", id: "b", src: reference },
            ],
          },
        },
        {
          id: "s2",
          objects: {
            objects: [{ nested: [{ type: "ImageFrame", id: "c", src: reference }] }],
            note: "data:text/plain;base64,aGk=",
          },
        },
      ],
    });
    // The packaged project is a fresh copy; the caller's document must keep its thumbnails.
    expect(document.spreads[0].thumbnail).toBeDefined();
  });

  it.each([
    ["image/jpeg", "jpg"],
    ["IMAGE/JPG", "jpg"],
    ["image/png", "png"],
    ["image/webp", "webp"],
    ["image/gif", "gif"],
    ["image/svg+xml", "svg"],
    ["image/tiff", "bin"],
  ])("names %s data with the extension %s", (mime, extension) => {
    expect(assetExtension(mime)).toBe(extension);
  });

  it("takes data addresses in any letter case and fails clearly on broken image data", async () => {
    const { assets } = await packageProject({ src: `DATA:Image/PNG;BASE64,${PHOTO.toString("base64")}` });
    expect([...assets.keys()]).toEqual([`assets/${digest}.png`]);
    // The address pattern checks only the prefix, so "@@@" gets as far as atob, whose exception is
    // replaced by the packaging message.
    await expect(packageProject({ src: "data:image/png;base64,@@@" })).rejects.toThrow(PACKAGING_FAILED);
  });
});
