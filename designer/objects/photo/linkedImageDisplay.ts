// The picture a framed photo draws on the screen. Photos are embedded as
// data addresses of several megabytes; decoding a dozen 12-megapixel
// originals on the main thread, and drawing them at every frame of a drag,
// is what makes page switches and dragging slow. So a large photo is decoded
// off the main thread straight into a screen-sized copy, while the object's
// `src` keeps the original for saving, preflight and print.

export const DISPLAY_PROXY_MAX_SIDE = 2048;

export interface PixelSize {
  width: number;
  height: number;
}

export interface DisplayPicture {
  /** What the scene draws: the decoded picture, or its screen-sized copy. */
  element: HTMLImageElement | ImageBitmap;
  /** The original's pixel size, as the user sees it (upright). */
  size: PixelSize;
  /** True when `element` is a smaller copy of the original. */
  proxy: boolean;
}

function readUint16(bytes: Uint8Array, at: number, little: boolean): number {
  return little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
}

function readUint32(bytes: Uint8Array, at: number, little: boolean): number {
  return little
    ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
    : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** The EXIF orientation (1 to 8) of an APP1 segment's content, or 1. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header.
  if (end - start < 14 || readUint32(bytes, start, false) !== 0x45786966) return 1;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49;
  const ifd = tiff + readUint32(bytes, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = readUint16(bytes, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (readUint16(bytes, entry, little) === 0x0112) {
      const value = readUint16(bytes, entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/**
 * The upright pixel size written in a JPEG's frame header (turned by its
 * EXIF orientation) or a PNG's header; null for anything else or a header
 * that cannot be read.
 */
export function encodedPixelSize(bytes: Uint8Array): PixelSize | null {
  if (
    bytes.length >= 24 &&
    readUint32(bytes, 0, false) === 0x89504e47 &&
    readUint32(bytes, 12, false) === 0x49484452
  ) {
    const size = { width: readUint32(bytes, 16, false), height: readUint32(bytes, 20, false) };
    return size.width > 0 && size.height > 0 ? size : null;
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let orientation = 1;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = readUint16(bytes, at + 2, false);
    if (length < 2) return null;
    const content = at + 4;
    if (marker === 0xe1)
      orientation = Math.max(orientation, exifOrientation(bytes, content, at + 2 + length));
    const isFrameHeader =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader) {
      if (content + 5 > bytes.length) return null;
      const height = readUint16(bytes, content + 1, false);
      const width = readUint16(bytes, content + 3, false);
      if (!(width > 0 && height > 0)) return null;
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

const DATA_ADDRESS = /^data:(image\/[a-z0-9.+-]+)?(;[^,]*)?;base64,/i;

function base64Bytes(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (typeof fromBase64 === "function") return fromBase64(text.replace(/\s+/g, ""));
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The size a copy of a picture gets so that its longer side is at most `maxSide`. */
export function proxySize(size: PixelSize, maxSide: number = DISPLAY_PROXY_MAX_SIDE): PixelSize | null {
  const longest = Math.max(size.width, size.height);
  if (!(longest > maxSide)) return null;
  const factor = maxSide / longest;
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}

async function decodeAsPicture(
  address: string,
  crossOrigin: string | null | undefined,
): Promise<HTMLImageElement> {
  const picture = new Image();
  if (crossOrigin !== undefined && crossOrigin !== null) picture.crossOrigin = crossOrigin as "anonymous";
  picture.decoding = "async";
  picture.src = address;
  await picture.decode();
  if (!(picture.naturalWidth > 0 && picture.naturalHeight > 0)) throw new Error("The photo has no pixels.");
  return picture;
}

/**
 * Decodes a photo for the screen. A large embedded JPEG or PNG is decoded
 * off the main thread directly at screen size; anything else is decoded as a
 * picture and, when large, copied down. Fails when the photo does not decode.
 */
export async function decodePhotoForDisplay(
  address: string,
  crossOrigin?: string | null,
  maxSide: number = DISPLAY_PROXY_MAX_SIDE,
): Promise<DisplayPicture> {
  const data = typeof address === "string" ? DATA_ADDRESS.exec(address) : null;
  if (data && typeof createImageBitmap === "function") {
    const bytes = base64Bytes(address.slice(data[0].length));
    const size = encodedPixelSize(bytes);
    const target = size ? proxySize(size, maxSide) : null;
    if (size && target) {
      const blob = new Blob([bytes as BlobPart], { type: data[1] ?? "image/jpeg" });
      const copy = await createImageBitmap(blob, {
        resizeWidth: target.width,
        resizeHeight: target.height,
        resizeQuality: "high",
      });
      return { element: copy, size, proxy: true };
    }
  }
  const picture = await decodeAsPicture(address, crossOrigin);
  const size = { width: picture.naturalWidth, height: picture.naturalHeight };
  const target = proxySize(size, maxSide);
  if (!target || typeof createImageBitmap !== "function") return { element: picture, size, proxy: false };
  const copy = await createImageBitmap(picture, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: "high",
  });
  return { element: copy, size, proxy: true };
}
