// Import of photo files into the project library: each file read as a data
// URL with its capture date (EXIF, else the file name), eight files at a time.

import exifr from "exifr";
import {
  type CaptureDate,
  captureDateFromExif,
  captureDateFromFileName,
  type ExifDateTags,
} from "../kernels/photoImportDates.ts";
import {
  createProjectImageId,
  type ImageLibraryEntry,
  normalizeFolderPath,
  UNKNOWN_IMAGE_TYPE,
  UPLOADED_IMAGE_NAME,
} from "../kernels/photoLibrary.ts";

export const IMPORT_BATCH_SIZE = 8;

/** The photo panel's import status texts; the count is the number of files chosen. */
export function importStatusMessages(count: number): { during: string; done: string } {
  const noun = count === 1 ? "image" : "images";
  return { during: `Adding ${count} ${noun}...`, done: `${count} ${noun} added` };
}
/** The import's outcome: how many photos joined the library, and how many it held already. */
export function importResultMessage(added: number, alreadyThere: number): string {
  const noun = (count: number) => (count === 1 ? "image" : "images");
  if (alreadyThere <= 0) return `${added} ${noun(added)} added`;
  const already = `${alreadyThere} ${alreadyThere === 1 ? "was" : "were"} already in the project`;
  if (added <= 0)
    return `No images added: ${alreadyThere === 1 ? "it was" : `all ${alreadyThere} were`} already in the project`;
  return `${added} ${noun(added)} added, ${already}`;
}
export const IMPORT_DONE_CLEAR_MS = 2200;
export const IMPORT_FAILED_STATUS = "Image import failed";
export const IMPORT_FAILED_FALLBACK = "The selected images could not be added.";

export const CAPTURE_METADATA_WARNING = "Could not read photo capture metadata; using filename fallback";

// Only the date tags: exifr then reads just the blocks holding them, and
// raw values keep the camera's wall-clock text instead of a Date in the
// machine's zone.
const EXIF_DATE_OPTIONS = {
  pick: ["DateTimeOriginal", "CreateDate", "OffsetTimeOriginal", "OffsetTimeDigitized"],
  reviveValues: false,
};

/** A file to import; `webkitRelativePath` is set for files of a chosen folder. */
export type ImportFile = Blob & { readonly name?: string; readonly webkitRelativePath?: string };

/** The desktop bridge's answer for a picked or dropped file's absolute path. */
export type FilePathResolver = (file: ImportFile) => Promise<string> | string;

export interface ImportOptions {
  /** The caller's folder, used for files that do not come from a chosen folder. */
  folder?: unknown;
  getPathForFile?: FilePathResolver | null;
  now?: () => Date;
  readDataUrl?: (file: ImportFile) => Promise<string>;
  readCaptureDate?: (file: ImportFile) => Promise<CaptureDate>;
}

interface DesktopPathBridge {
  velmoraDesktop?: { getPathForFile?: (file: unknown) => Promise<unknown> | unknown };
}

/** The desktop bridge's path lookup, when the page runs inside the desktop program. */
export function bridgePathResolver(): FilePathResolver | null {
  const lookup = (globalThis as DesktopPathBridge).velmoraDesktop?.getPathForFile;
  if (typeof lookup !== "function") return null;
  return async (file) => {
    const path = await lookup(file);
    return typeof path === "string" ? path : "";
  };
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error("The file could not be read as an image."));
    };
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(file);
  });
}

/**
 * How much of a file the EXIF reader sees. Metadata sits at the start of
 * JPEG, PNG and HEIF files (a JPEG's EXIF segment is at most 64 KiB), so the
 * head is enough and a 4 MB photo is not read twice.
 */
export const EXIF_HEAD_BYTES = 256 * 1024;

// Types whose files can carry EXIF the reader understands; GIF, BMP or SVG
// never do, so they go straight to the file name instead of logging a failure.
const EXIF_CAPABLE_TYPE = /^image\/(jpeg|jpg|pjpeg|png|tiff|heic|heif|avif|\*)?$/i;

/** EXIF first; when the reader fails or finds no valid date, the date in the file name. */
export async function readCaptureDate(file: ImportFile): Promise<CaptureDate> {
  if (file.type !== "" && !EXIF_CAPABLE_TYPE.test(file.type)) return captureDateFromFileName(file.name);
  try {
    const head = await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer();
    const tags = (await exifr.parse(head, EXIF_DATE_OPTIONS)) as ExifDateTags | undefined;
    const fromExif = captureDateFromExif(tags);
    if (fromExif.dateTaken !== null) return fromExif;
  } catch (error) {
    console.warn(CAPTURE_METADATA_WARNING, error);
  }
  return captureDateFromFileName(file.name);
}

/** A chosen folder's files keep their parent folders; other files go to the caller's folder. */
export function folderForImportedFile(file: ImportFile, callerFolder: unknown): string {
  const relative = typeof file.webkitRelativePath === "string" ? file.webkitRelativePath : "";
  const segments = relative.split("/");
  if (segments.length > 1) return normalizeFolderPath(segments.slice(0, -1).join("/"));
  return normalizeFolderPath(callerFolder);
}

const IMAGE_TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  jpe: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  tif: "image/tiff",
  tiff: "image/tiff",
  avif: "image/avif",
  heic: "image/heic",
  heif: "image/heif",
  svg: "image/svg+xml",
};

/**
 * The image type of a file: its own, else the one its name's extension stands for. A path typed into
 * a file chooser's location bar can arrive without a type (an upper-case or unusual extension).
 */
export function imageTypeOf(file: unknown): string | null {
  if (typeof Blob === "undefined" || !(file instanceof Blob)) return null;
  if (typeof file.type === "string" && file.type.startsWith("image/")) return file.type;
  if (typeof file.type === "string" && file.type !== "" && file.type !== "application/octet-stream")
    return null;
  const name = (file as ImportFile).name;
  const extension = typeof name === "string" ? /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() : undefined;
  return (extension && IMAGE_TYPES_BY_EXTENSION[extension]) || null;
}

export function isImageFile(file: unknown): file is ImportFile {
  return imageTypeOf(file) !== null;
}

/** Why nothing of a choice was imported: the chosen files that are not photos, named. */
export function notImagesMessage(files: readonly unknown[]): string {
  const names = files
    .map((file) => (file as ImportFile | null)?.name)
    .filter((name): name is string => typeof name === "string" && name !== "");
  if (names.length === 0) return "No photos were imported: the chosen item is not an image file.";
  const shown =
    names.length > 3 ? `${names.slice(0, 3).join(", ")} and ${names.length - 3} more` : names.join(", ");
  return `No photos were imported: ${shown} ${names.length === 1 ? "is not an image file" : "are not image files"}.`;
}

async function sourcePathOf(file: ImportFile, resolver: FilePathResolver | null): Promise<string> {
  if (!resolver) return "";
  try {
    const path = await resolver(file);
    return typeof path === "string" ? path : "";
  } catch {
    return "";
  }
}

async function entryForFile(file: ImportFile, options: ImportOptions, resolver: FilePathResolver | null) {
  const readDataUrl = options.readDataUrl ?? readFileAsDataUrl;
  const readDate = options.readCaptureDate ?? readCaptureDate;
  const type = imageTypeOf(file) ?? file.type;
  // A file without a type of its own is read as the image its extension names, so it becomes an image.
  const typed: ImportFile =
    file.type === type ? file : Object.assign(file.slice(0, file.size, type), { name: file.name });
  const [dataURL, date, sourcePath] = await Promise.all([
    readDataUrl(typed).catch((error: unknown) => {
      const name = typeof file.name === "string" && file.name !== "" ? file.name : UPLOADED_IMAGE_NAME;
      throw new Error(`Could not read the image file ${name}.`, { cause: error });
    }),
    readDate(file),
    sourcePathOf(file, resolver),
  ]);
  const now = options.now?.() ?? new Date();
  const entry: ImageLibraryEntry = {
    id: createProjectImageId(now.getTime()),
    name: typeof file.name === "string" && file.name.trim() !== "" ? file.name : UPLOADED_IMAGE_NAME,
    type: type !== "" ? type : UNKNOWN_IMAGE_TYPE,
    size: Number.isFinite(file.size) ? file.size : 0,
    createdAt: now.toISOString(),
    dateTaken: date.dateTaken,
    dateSource: date.dateSource,
    sourcePath,
    folder: folderForImportedFile(file, options.folder),
    dataURL,
  };
  return entry;
}

/**
 * New library entries for the image files among `files`, in the order given.
 * Files are read eight at a time, batch after batch, so a large import never
 * holds more than one batch of reads open. A file that cannot be read fails
 * the whole import, so nothing half-imported reaches the library.
 */
export async function importImageFiles(
  files: Iterable<unknown> | ArrayLike<unknown>,
  options: ImportOptions = {},
): Promise<ImageLibraryEntry[]> {
  const images = Array.from(files).filter(isImageFile);
  if (images.length === 0) return [];
  const resolver = options.getPathForFile === undefined ? bridgePathResolver() : options.getPathForFile;
  const entries: ImageLibraryEntry[] = [];
  for (let start = 0; start < images.length; start += IMPORT_BATCH_SIZE) {
    const batch = images.slice(start, start + IMPORT_BATCH_SIZE);
    entries.push(...(await Promise.all(batch.map((file) => entryForFile(file, options, resolver)))));
  }
  return entries;
}
