// Writes a ZIP archive in one piece: each entry stored or deflated (fflate) at its own level, with its
// checksum and sizes in the local header, so readers that stream the archive and readers that start from
// its directory both read it. The archives of an order stay below 4 GiB and 65,535 entries (no ZIP64).
import { type DeflateOptions, deflateSync } from "fflate";
import { crc32 } from "./crc32.ts";

export const ZIP_TOO_LARGE = "The order is too large for one bundle (at most 4 GiB).";

export interface ZipEntryInput {
  name: string;
  bytes: Uint8Array;
  /** 0 stores the entry; 1 to 9 deflate it at that level. */
  level: number;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const UTF8_NAMES = 0x0800;
const MAX_32 = 0xffffffff;

/** MS-DOS time and date fields, in UTC so that an order's archive is the same on every machine. */
function dosTime(time: Date): { time: number; date: number } {
  const year = Math.min(Math.max(time.getUTCFullYear(), 1980), 2107);
  return {
    time: (time.getUTCHours() << 11) | (time.getUTCMinutes() << 5) | (time.getUTCSeconds() >> 1),
    date: ((year - 1980) << 9) | ((time.getUTCMonth() + 1) << 5) | time.getUTCDate(),
  };
}

export function writeZip(entries: readonly ZipEntryInput[], modified: Date): Uint8Array {
  if (entries.length > 0xffff) throw new Error(ZIP_TOO_LARGE);
  const encoder = new TextEncoder();
  const stamp = dosTime(modified);
  const prepared = entries.map(({ name, bytes, level }) => {
    const encodedName = encoder.encode(name);
    const data = level > 0 ? deflateSync(bytes, { level: level as DeflateOptions["level"] }) : bytes;
    return {
      name: encodedName,
      flags: /^[\x20-\x7e]*$/.test(name) ? 0 : UTF8_NAMES,
      method: level > 0 ? 8 : 0,
      crc: crc32(bytes),
      size: bytes.length,
      data,
      offset: 0,
    };
  });
  let offset = 0;
  for (const entry of prepared) {
    entry.offset = offset;
    offset += LOCAL_HEADER + entry.name.length + entry.data.length;
  }
  const directoryOffset = offset;
  const directorySize = prepared.reduce((sum, entry) => sum + CENTRAL_HEADER + entry.name.length, 0);
  const total = directoryOffset + directorySize + END_RECORD;
  if (directoryOffset > MAX_32 || prepared.some((entry) => entry.size > MAX_32))
    throw new Error(ZIP_TOO_LARGE);

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  for (const entry of prepared) {
    let at = entry.offset;
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, entry.flags, true);
    view.setUint16(at + 8, entry.method, true);
    view.setUint16(at + 10, stamp.time, true);
    view.setUint16(at + 12, stamp.date, true);
    view.setUint32(at + 14, entry.crc, true);
    view.setUint32(at + 18, entry.data.length, true);
    view.setUint32(at + 22, entry.size, true);
    view.setUint16(at + 26, entry.name.length, true);
    view.setUint16(at + 28, 0, true);
    at += LOCAL_HEADER;
    out.set(entry.name, at);
    out.set(entry.data, at + entry.name.length);
  }
  let at = directoryOffset;
  for (const entry of prepared) {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint16(at + 8, entry.flags, true);
    view.setUint16(at + 10, entry.method, true);
    view.setUint16(at + 12, stamp.time, true);
    view.setUint16(at + 14, stamp.date, true);
    view.setUint32(at + 16, entry.crc, true);
    view.setUint32(at + 20, entry.data.length, true);
    view.setUint32(at + 24, entry.size, true);
    view.setUint16(at + 28, entry.name.length, true);
    // Extra field, comment, disk number, internal and external attributes: none.
    view.setUint32(at + 42, entry.offset, true);
    out.set(entry.name, at + CENTRAL_HEADER);
    at += CENTRAL_HEADER + entry.name.length;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, prepared.length, true);
  view.setUint16(at + 10, prepared.length, true);
  view.setUint32(at + 12, directorySize, true);
  view.setUint32(at + 16, directoryOffset, true);
  return out;
}
