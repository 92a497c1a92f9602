/*
 * Checks that size and orientation are read from header bytes alone, and that unreadable or
 * unsupported input gives null. Two builders assemble minimal JPEG and PNG bytes in memory; each
 * table row passes bytes and a MIME type to imageHeaderOf and compares the whole result.
 */
import { describe, expect, it } from "vitest";
import { imageHeaderOf } from "./imageHeader.ts";

/** A JPEG made of its markers only: optional EXIF block, a baseline frame header, end of image. */
function jpeg(width: number, height: number, orientation?: number, littleEndian = false): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    const u16 = (v: number) => (littleEndian ? [v & 255, v >> 8] : [v >> 8, v & 255]);
    const u32 = (v: number) =>
      littleEndian ? [v & 255, (v >> 8) & 255, 0, 0] : [0, 0, (v >> 8) & 255, v & 255];
    // The first of the two directory entries is not the orientation tag, so the reader must step
    // 12 bytes past it to reach 0x0112.
    const tiff = [
      ...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(2),
      ...u16(0x010f),
      ...u16(2),
      ...u32(1),
      ...u32(0),
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(orientation),
      0,
      0,
      ...u32(0),
    ];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment length counts its own two bytes, so the 44-byte body is written as 46.
    parts.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body);
  }
  // Height precedes width, high byte first: 4000 becomes 15, 160.
  parts.push(
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    ...new Array(9).fill(0),
  );
  parts.push(0xff, 0xd9);
  return Uint8Array.from(parts);
}

function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

describe("image headers", () => {
  // The truncated JPEG keeps two bytes of the frame body, but the reader needs five to reach both
  // dimensions.
  it.each([
    ["a PNG", "image/png", png(640, 480), { width: 640, height: 480, orientation: 1 }],
    ["a JPEG without EXIF", "image/jpeg", jpeg(4000, 3000), { width: 4000, height: 3000, orientation: 1 }],
    ["a JPEG turned by EXIF", "image/jpeg", jpeg(300, 200, 6), { width: 300, height: 200, orientation: 6 }],
    [
      "a little-endian EXIF",
      "image/jpg",
      jpeg(300, 200, 3, true),
      { width: 300, height: 200, orientation: 3 },
    ],
    ["bytes that are not the type they claim", "image/jpeg", png(1, 1), null],
    ["a type without a header reader", "image/webp", png(1, 1), null],
    ["a truncated JPEG", "image/jpeg", jpeg(10, 10).subarray(0, 8), null],
  ])("%s", (_label, mime, bytes, expected) => {
    expect(imageHeaderOf(mime, bytes)).toEqual(expected);
  });
});
