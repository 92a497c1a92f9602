/*
 * Checks the header reader and the copy-size rule on small byte arrays built by hand, so nothing
 * is decoded as an image. `jpegHead` assembles a JPEG start in the order `encodedPixelSize` walks
 * it: start marker, optional EXIF, a table segment, then the frame header. The table cases pair
 * such bytes with the upright size expected, or null when no size can be read. PNG and `proxySize`
 * have their own tests.
 */
import { describe, expect, it } from "vitest";
import { encodedPixelSize, proxySize } from "./linkedImageDisplay.ts";

/** A JPEG head: start marker, optional EXIF orientation, a baseline frame header of the given size. */
function jpegHead(
  width: number,
  height: number,
  orientation: number | null,
  littleEndian = false,
): Uint8Array {
  const u16 = (n: number) => (littleEndian ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) =>
    littleEndian
      ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]
      : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const bytes = [0xff, 0xd8];
  if (orientation !== null) {
    const tiff = [
      ...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(1),
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(orientation),
      0,
      0,
      ...u32(0),
    ];
    const content = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length counts its own two bytes but not the marker: 6 bytes of EXIF name plus 26
    // of TIFF data give 32, written as 34.
    bytes.push(0xff, 0xe1, (content.length + 2) >> 8, (content.length + 2) & 0xff, ...content);
  }
  bytes.push(0xff, 0xdb, 0x00, 0x04, 0x00, 0x00); // a table segment to skip
  // Height comes before width in a frame header, so swapping them here would make the upright
  // cases fail.
  bytes.push(0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3);
  return new Uint8Array([...bytes, ...new Array(12).fill(0)]);
}

describe("encoded pixel size", () => {
  it.each([
    ["a plain JPEG", jpegHead(4000, 3000, null), { width: 4000, height: 3000 }],
    ["upright EXIF", jpegHead(4000, 3000, 1), { width: 4000, height: 3000 }],
    ["turned a quarter (big-endian EXIF)", jpegHead(4000, 3000, 6), { width: 3000, height: 4000 }],
    ["turned a quarter (little-endian EXIF)", jpegHead(4000, 3000, 8, true), { width: 3000, height: 4000 }],
    ["upside down", jpegHead(4000, 3000, 3), { width: 4000, height: 3000 }],
    ["not a picture", new Uint8Array([1, 2, 3, 4, 5, 6]), null],
    ["a truncated JPEG", jpegHead(4000, 3000, null).slice(0, 12), null],
  ])("reads %s", (_, bytes, size) => {
    // The truncated case keeps 12 bytes, which end just after the frame header's length field, so
    // the size lies past the end and the result is null.
    expect(encodedPixelSize(bytes)).toEqual(size);
  });

  it("reads a PNG header", () => {
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // Big-endian 0x0bb8 is 3000 and 0x07d0 is 2000; they fill bytes 16 to 23, the last of the 24
    // the reader requires.
    png.set([0, 0, 0x0b, 0xb8, 0, 0, 0x07, 0xd0], 16);
    expect(encodedPixelSize(png)).toEqual({ width: 3000, height: 2000 });
  });

  it("copies down only what is larger than the screen needs", () => {
    // The factor is 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536.
    expect(proxySize({ width: 4000, height: 3000 })).toEqual({ width: 2048, height: 1536 });
    // A longer side of exactly 2048 is not above the limit, so no copy is asked for.
    expect(proxySize({ width: 1000, height: 2048 })).toBeNull();
  });
});
