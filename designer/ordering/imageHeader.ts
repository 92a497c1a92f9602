// The size and EXIF orientation of PNG and JPEG bytes, read from their headers without decoding, so
// print knows whether an image's own bytes show what the canvas shows.

export interface ImageHeader {
  width: number;
  height: number;
  /** EXIF orientation 1 to 8; 1 when the file carries none. */
  orientation: number;
}

function pngHeader(bytes: Uint8Array): ImageHeader | null {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== "IHDR") return null;
  return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
}

/** Tag 0x0112 of the first image directory of an EXIF block (TIFF data after "Exif\0\0"). */
function exifOrientation(tiff: DataView): number {
  if (tiff.byteLength < 8) return 1;
  const order = tiff.getUint16(0);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return 1;
  const ifd = tiff.getUint32(4, little);
  if (ifd + 2 > tiff.byteLength) return 1;
  const count = tiff.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.byteLength) return 1;
    if (tiff.getUint16(entry, little) === 0x0112) {
      const value = tiff.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(body, body + 6)) === "Exif\0\0") {
      const start = body + 6;
      const end = Math.min(bytes.length, at + 2 + length);
      if (end > start)
        orientation = exifOrientation(new DataView(bytes.buffer, bytes.byteOffset + start, end - start));
    }
    // Start-of-frame markers carry the size; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > bytes.length) return null;
      return { height: view.getUint16(body + 1), width: view.getUint16(body + 3), orientation };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

/** The header of PNG or JPEG bytes; null for anything else or a header that does not read. */
export function imageHeaderOf(mimeType: string, bytes: Uint8Array): ImageHeader | null {
  if (mimeType === "image/png") return pngHeader(bytes);
  if (mimeType === "image/jpeg" || mimeType === "image/jpg") return jpegHeader(bytes);
  return null;
}
