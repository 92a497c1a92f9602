// The content delivered with the program, checked against its own files:
// what the manifest and the layouts promise must be what is on disk.

import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";

const DATA = fileURLToPath(new URL("../data/", import.meta.url));
/**
 * These files are read while the module loads, so a missing or malformed one stops the whole run
 * before any test starts.
 */
const manifest = JSON.parse(readFileSync(join(DATA, "assets", "manifest.json"), "utf8"));
const layouts = JSON.parse(readFileSync(join(DATA, "layouts", "layouts.json"), "utf8"));
const catalog = JSON.parse(readFileSync(join(DATA, "default-catalog.json"), "utf8"));

interface AssetRecord {
  id: string;
  type: string;
  name: string;
  file: string;
  thumbnail: string;
  tags: string[];
  folder: string;
  sha256: string;
  width: number;
  height: number;
  enabled: boolean;
  compatibility: { productIds: string[] };
}
const assets: AssetRecord[] = manifest.assets;

/** The delivered file behind an asset address ("/assets/..."). */
const onDisk = (address: string) => join(DATA, ...address.replace(/^\//, "").split("/"));

/**
 * Recurses into subfolders and returns full paths built with join, the same form onDisk gives, so
 * the two can be compared as strings.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

type Picture = { format: "png" | "jpeg" | "svg"; width: number; height: number };

/**
 * Tells the format from the bytes and not from the file name, so the tests can hold the extension
 * against it. Throws when no size can be found.
 */
function pictureOf(bytes: Buffer): Picture {
  // The eight bytes are the PNG signature. The IHDR chunk must come first, which puts its width at
  // byte 16 and its height at byte 20, after the chunk's length and type.
  if (bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    return { format: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the segments to the frame header, which carries the size.
    let at = 2;
    while (at < bytes.length) {
      const marker = bytes[at + 1];
      // The length counts its own two bytes but not the two marker bytes, so the next segment
      // starts at 2 + length: one at 2 with length 16 is followed by one at 20.
      const length = bytes.readUInt16BE(at + 2);
      // Markers C0 to CF are frame headers except C4, C8 and CC, which lie in the same range but
      // carry no picture size.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        // Marker, length and a one-byte sample precision come first, so height is at offset 5 and
        // width, stored after it, at offset 7.
        return { format: "jpeg", height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
      }
      at += 2 + length;
    }
    throw new Error("JPEG without a frame header");
  }
  const text = bytes.toString("utf8");
  // Matches only whole-number sizes without a unit, with width written before height; an SVG in
  // another form ends in the error below.
  const svg = /<svg\b[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(text);
  if (!svg) throw new Error("Neither PNG, JPEG nor SVG with a size");
  return { format: "svg", width: Number(svg[1]), height: Number(svg[2]) };
}

/** The smallest alpha of an 8-bit RGBA or RGB PNG (255 when it has no alpha channel). */
function smallestAlpha(bytes: Buffer): number {
  // Starts behind the 8-byte signature, at the first chunk.
  let at = 8;
  let width = 0;
  let colourType = 0;
  const chunks: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      // The row decoding below takes one byte per channel and rows stored in order, so other
      // depths and interlaced files must fail here instead of giving a wrong alpha.
      expect(body[8], "bit depth").toBe(8);
      colourType = body[9];
      expect(body[12], "interlace").toBe(0);
    } else if (type === "IDAT") chunks.push(body);
    // Length, type and checksum take four bytes each around the body, 12 in all.
    at += 12 + length;
  }
  // Colour type 6 is RGBA, the one type whose pixels are decoded here.
  if (colourType !== 6) return 255;
  // The IDAT chunks are pieces of a single zlib stream and can be inflated only once joined in
  // file order.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  // Stays all zero for the first row, which is what the PNG filters expect above the top of the
  // picture.
  const previous = new Uint8Array(stride);
  const row = new Uint8Array(stride);
  let smallest = 255;
  // Each row is preceded by one filter byte, hence the stride + 1.
  for (let offset = 0; offset < raw.length; offset += stride + 1) {
    const filter = raw[offset];
    for (let i = 0; i < stride; i += 1) {
      const value = raw[offset + 1 + i];
      // The filters work on the byte of the same channel one pixel back, four bytes in RGBA, and
      // count it as 0 at the left edge.
      const left = i >= 4 ? row[i - 4] : 0;
      const up = previous[i];
      const upLeft = i >= 4 ? previous[i - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth predictor picks the neighbour nearest to left + up - upLeft, with ties going
        // to left, then up. For left 10, up 20 and upLeft 15, p is 15, the distances are 5, 5 and
        // 0, and upLeft is chosen.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Sums wrap at 256, as the format defines: 250 + 10 gives 4.
      row[i] = (value + predicted) & 255;
    }
    // Alpha is the fourth byte of each pixel. Every row has to be decoded in full even so, since
    // the next row's filter may refer to it.
    for (let i = 3; i < stride; i += 4) if (row[i] < smallest) smallest = row[i];
    // Copies the bytes, because row is overwritten in the next round.
    previous.set(row);
  }
  return smallest;
}

/** Faults that make a browser refuse an SVG picture: unbalanced tags or an attribute given twice. */
function svgFaults(text: string): string[] {
  const faults: string[] = [];
  // A stack of tag names not yet closed. For a g holding an unclosed path, the closing g pops
  // "path", which is one fault, and the leftover g is reported as unclosed.
  const open: string[] = [];
  // Only tags whose attributes are in double quotes match; the XML declaration and comments do
  // not, as a letter must follow the bracket or slash.
  for (const [tag, closing, name, attributes, selfClosing] of text.matchAll(
    /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g,
  )) {
    const names = [...attributes.matchAll(/([\w:-]+)="/g)].map((match) => match[1]);
    if (new Set(names).size !== names.length) faults.push(`${tag}: an attribute given twice`);
    if (closing) {
      if (open.pop() !== name) faults.push(`${tag}: closes a tag that is not open`);
    } else if (!selfClosing) open.push(name);
  }
  if (open.length > 0) faults.push(`unclosed ${open.join(", ")}`);
  if (!/^<\?xml[^>]*\?>\s*<svg\b/.test(text))
    faults.push("does not begin with the XML declaration and <svg>");
  return faults;
}

describe("the delivered asset manifest", () => {
  it("lists 9 backgrounds, 9 masks and 70 scrapbook items with unique ids", () => {
    expect(typeof manifest.version).toBe("string");
    const count = (type: string) => assets.filter((asset) => asset.type === type).length;
    // The three counts add up to 88, the full length, so a record of any other type fails here
    // too.
    expect([count("background"), count("mask"), count("scrapbook"), assets.length]).toEqual([9, 9, 70, 88]);
    expect(new Set(assets.map((asset) => asset.id)).size).toBe(assets.length);
  });

  it("gives every record a name, search tags, a valid folder and offers it to every product", () => {
    for (const asset of assets) {
      expect(asset.name.trim(), asset.id).not.toBe("");
      expect(asset.tags.length, asset.id).toBeGreaterThan(0);
      expect(
        asset.tags.every((tag) => typeof tag === "string" && tag.trim() !== ""),
        asset.id,
      ).toBe(true);
      // A folder the asset tabs would refuse shows the asset as unfiled.
      for (const part of asset.folder.split("/")) {
        // Splitting an empty folder gives one empty part, so every asset needs a real folder, and
        // doubled, leading or trailing slashes fail as well.
        expect(part === "" || part === "." || part === ".." || /[\\:\0]/.test(part), asset.id).toBe(false);
      }
      expect(asset.enabled, asset.id).toBe(true);
      // An empty product list is how a record is offered to every product.
      expect(asset.compatibility, asset.id).toEqual({ productIds: [] });
      expect(asset.file.startsWith("/assets/") && asset.thumbnail.startsWith("/assets/"), asset.id).toBe(
        true,
      );
    }
  });

  it("matches every file's digest and size, and every thumbnail is a small picture", () => {
    for (const asset of assets) {
      const bytes = readFileSync(onDisk(asset.file));
      expect(createHash("sha256").update(bytes).digest("hex"), asset.id).toBe(asset.sha256);
      const picture = pictureOf(bytes);
      expect([picture.width, picture.height], asset.id).toEqual([asset.width, asset.height]);
      // A JPEG must end in .jpg; .jpeg would fail.
      expect(asset.file.endsWith(picture.format === "jpeg" ? ".jpg" : `.${picture.format}`), asset.id).toBe(
        true,
      );
      const preview = pictureOf(readFileSync(onDisk(asset.thumbnail)));
      expect(preview.format, asset.id).not.toBe("svg");
      expect(Math.max(preview.width, preview.height), asset.id).toBeLessThanOrEqual(480);
    }
  });

  it("has vector art a browser can read, each titled with its name", () => {
    for (const asset of assets.filter((a) => a.file.endsWith(".svg"))) {
      const text = readFileSync(onDisk(asset.file), "utf8");
      expect(svgFaults(text), asset.id).toEqual([]);
      // An ampersand in the name is compared in its escaped form, as it has to stand in XML text.
      expect(text, asset.id).toContain(`<title>${asset.name.replace(/&/g, "&amp;")}</title>`);
    }
  });

  it("has backgrounds as JPEGs that cover an A4 spread with bleed at 300 dpi", () => {
    // The A4 spread's bleed box is 426 x 303 mm.
    const needed = [Math.ceil((426 / 25.4) * 300), Math.ceil((303 / 25.4) * 300)];
    for (const asset of assets.filter((a) => a.type === "background")) {
      expect(pictureOf(readFileSync(onDisk(asset.file))).format, asset.id).toBe("jpeg");
      // Rounded up, the minimum is 5032 x 3579 pixels. The manifest's sizes can be used here
      // because the digest test compares them with the files.
      expect(asset.width >= needed[0] && asset.height >= needed[1], asset.id).toBe(true);
    }
  });

  it("has masks as PNGs, some cut out by transparency and some fully opaque black on white", () => {
    const kinds = assets
      .filter((asset) => asset.type === "mask")
      .map((asset) => {
        const bytes = readFileSync(onDisk(asset.file));
        expect(pictureOf(bytes).format, asset.id).toBe("png");
        // The mask reader takes any alpha below 250 as a cut-out picture.
        return smallestAlpha(bytes) < 250 ? "transparent" : "opaque";
      });
    expect(kinds).toContain("transparent");
    expect(kinds).toContain("opaque");
  });

  it("holds no file the manifest does not name, and stays small enough to install", () => {
    const named = new Set(assets.flatMap((asset) => [onDisk(asset.file), onDisk(asset.thumbnail)]));
    // The manifest does not list itself, so it is left out before looking for stray files.
    const files = filesUnder(join(DATA, "assets")).filter((file) => !file.endsWith(`${sep}manifest.json`));
    expect(files.filter((file) => !named.has(file)).map((file) => relative(DATA, file))).toEqual([]);
    const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
    expect(total).toBeLessThan(40 * 1024 * 1024);
  });
});

describe("the delivered page layouts", () => {
  it("offers one to four photos on a page, each slot inside the page and clear of the others", () => {
    expect(layouts.version).toBe(1);
    expect(layouts.layouts.map((layout: { category: string }) => layout.category)).toEqual([
      "1 Photo",
      "2 Photos",
      "3 Photos",
      "4 Photos",
    ]);
    layouts.layouts.forEach(
      (layout: { id: string; scope: string; slots: Record<string, number>[] }, index: number) => {
        expect(layout.id).toMatch(/^layout_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
        expect(layout.scope).toBe("page");
        // Layouts are ordered by photo count: the one at index 0 has one slot, the one at index 3
        // has four.
        expect(layout.slots).toHaveLength(index + 1);
        for (const slot of layout.slots) {
          expect(slot.width > 0 && slot.height > 0, layout.id).toBe(true);
          // Slots are fractions of the page, so 1 is the full width or height. A slot at x 0.5 may
          // be at most 0.5 wide.
          expect(
            slot.x >= 0 && slot.y >= 0 && slot.x + slot.width <= 1 && slot.y + slot.height <= 1,
            layout.id,
          ).toBe(true);
        }
        for (const [i, a] of layout.slots.entries()) {
          // Starting after i compares each pair once and never a slot with itself.
          for (const b of layout.slots.slice(i + 1)) {
            // Two slots are clear when one ends before the other begins on at least one axis.
            // Touching edges pass: x 0 with width 0.5 beside x 0.5.
            const apart =
              a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
            expect(apart, `${layout.id} slots overlap`).toBe(true);
          }
        }
      },
    );
    expect(new Set(layouts.layouts.map((layout: { id: string }) => layout.id)).size).toBe(4);
  });
});

describe("the built-in catalogue's pictures", () => {
  it("gives every enabled category and product a picture it carries itself", () => {
    // An entry without an enabled flag counts as enabled; only an explicit false leaves it out.
    const listed = [...catalog.categories, ...catalog.products].filter((entry) => entry.enabled !== false);
    for (const entry of listed) {
      // Offline there is no service to resolve a path against, so the picture travels inline.
      const match = /^data:image\/jpeg;base64,(.+)$/.exec(entry.thumbnail);
      expect(match, entry.id).not.toBeNull();
      const picture = pictureOf(Buffer.from(match?.[1] ?? "", "base64"));
      // The ratio must be exactly 4:3, so 400 x 300 passes and 401 x 300 fails.
      expect([picture.format, picture.width / picture.height], entry.id).toEqual(["jpeg", 4 / 3]);
    }
  });
});
