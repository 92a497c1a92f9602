// Test and benchmark photos: real JPEG files with an EXIF block holding the
// capture date tags, written the way cameras write them (a TIFF structure in
// an APP1 segment right after the start-of-image marker).

/** An 8 × 8 green baseline JPEG without any metadata. */
export const TINY_JPEG_BASE64 =
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgBQD/2Q==";

export interface ExifDateFields {
  DateTimeOriginal?: string;
  CreateDate?: string;
  OffsetTimeOriginal?: string;
}

const TAGS: Record<keyof ExifDateFields, number> = {
  DateTimeOriginal: 0x9003,
  CreateDate: 0x9004,
  OffsetTimeOriginal: 0x9011,
};

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function tinyJpeg(): Uint8Array<ArrayBuffer> {
  return base64ToBytes(TINY_JPEG_BASE64);
}

/** The APP1 segment (marker included) of a little-endian TIFF with IFD0 → Exif IFD holding the given texts. */
export function exifSegment(fields: ExifDateFields): Uint8Array<ArrayBuffer> {
  const entries = (Object.keys(TAGS) as (keyof ExifDateFields)[])
    .filter((name) => typeof fields[name] === "string")
    .map((name) => ({ tag: TAGS[name], text: `${fields[name]}\0` }));
  const ifd0Offset = 8;
  const ifd0Size = 2 + 12 + 4;
  const exifIfdOffset = ifd0Offset + ifd0Size;
  const exifIfdSize = 2 + 12 * entries.length + 4;
  let dataOffset = exifIfdOffset + exifIfdSize;
  const tiffSize =
    dataOffset + entries.reduce((sum, entry) => sum + entry.text.length + (entry.text.length % 2), 0);
  const tiff = new DataView(new ArrayBuffer(tiffSize));
  const bytes = new Uint8Array(tiff.buffer);
  bytes.set([0x49, 0x49], 0);
  tiff.setUint16(2, 42, true);
  tiff.setUint32(4, ifd0Offset, true);
  // IFD0: one entry, the pointer to the Exif IFD.
  tiff.setUint16(ifd0Offset, 1, true);
  tiff.setUint16(ifd0Offset + 2, 0x8769, true);
  tiff.setUint16(ifd0Offset + 4, 4, true);
  tiff.setUint32(ifd0Offset + 6, 1, true);
  tiff.setUint32(ifd0Offset + 10, exifIfdOffset, true);
  tiff.setUint32(ifd0Offset + 14, 0, true);
  // Exif IFD: ASCII entries, values stored after the directory (all longer than 4 bytes).
  tiff.setUint16(exifIfdOffset, entries.length, true);
  entries.forEach((entry, index) => {
    const at = exifIfdOffset + 2 + index * 12;
    tiff.setUint16(at, entry.tag, true);
    tiff.setUint16(at + 2, 2, true);
    tiff.setUint32(at + 4, entry.text.length, true);
    tiff.setUint32(at + 8, dataOffset, true);
    for (let i = 0; i < entry.text.length; i++) bytes[dataOffset + i] = entry.text.charCodeAt(i);
    dataOffset += entry.text.length + (entry.text.length % 2);
  });
  tiff.setUint32(exifIfdOffset + 2 + 12 * entries.length, 0, true);

  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  const length = 2 + header.length + tiffSize;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff], 0);
  segment.set(header, 4);
  segment.set(bytes, 4 + header.length);
  return segment;
}

/** The JPEG with an EXIF segment inserted right after its start-of-image marker. */
export function jpegWithExif(fields: ExifDateFields, jpeg: Uint8Array = tinyJpeg()): Uint8Array<ArrayBuffer> {
  const segment = exifSegment(fields);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
