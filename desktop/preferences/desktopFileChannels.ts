// The photo-original channels: open in the external editor, read the edited file back, reveal it.
// The page is untrusted input: only files the user picked or dropped are opened or read, and every path is
// checked for type and shape before it reaches the disk.

import { readFile, stat } from "node:fs/promises";
import { extname, isAbsolute, resolve } from "node:path";
import { CHANNELS } from "../../src/lib/bridge/bridgeContract.ts";
import type { ChannelRegistry } from "../bridge/types.ts";
import {
  revealFile as revealInFileBrowser,
  startDetached as startProgram,
} from "../platform/externalPrograms.ts";
import type { PickedFiles } from "../platform/pickedFiles.ts";
import type { PreferencesStore } from "./preferencesStore.ts";

/**
 * The one answer for a path the user never picked or dropped, whether it exists, is an image or not: the
 * page learns nothing about files it was not given.
 */
export const NOT_PICKED =
  "This original image was not picked or dropped in Folvio Designer. Import the photo again to use it.";
export const UNSUPPORTED_IMAGE = "The selected source file is not a supported image.";
export const EDITING_UNSUPPORTED = "External image editing is currently supported on Windows and macOS.";
/** Larger files cannot become one data URL text in the page. */
export const MAX_IMAGE_FILE_BYTES = 384 * 1024 * 1024;

const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
  ".svg": "image/svg+xml",
  ".tif": "image/tiff",
  ".tiff": "image/tiff",
};

/** The type by file extension, letters in any case. */
export function mimeTypeForPath(path: string): string {
  return IMAGE_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export interface ImageFileAnswer {
  filePath: string;
  mimeType: string;
  size: number;
  modifiedAt: number;
  dataURL: string;
}

/**
 * Checks a path from the page: text that is not blank, else "{description} is not configured."; an existing
 * absolute path, else "{description} could not be found:" and the path on the next line.
 */
export async function checkPath(
  path: unknown,
  description: string,
): Promise<{ path: string; isFile: boolean; isDirectory: boolean }> {
  if (typeof path !== "string" || path.trim() === "") throw new Error(`${description} is not configured.`);
  const notFound = new Error(`${description} could not be found:\n${path}`);
  // A relative path would be resolved against wherever the studio was started; a NUL cannot name a file.
  if (!isAbsolute(path) || path.includes("\0")) throw notFound;
  try {
    const info = await stat(path);
    return { path, isFile: info.isFile(), isDirectory: info.isDirectory() };
  } catch {
    throw notFound;
  }
}

/**
 * A photo original the page names: blank is "not configured"; a path the user did not pick or drop gets
 * NOT_PICKED before the disk is asked anything; a picked one is checked as any other path.
 */
async function checkOriginal(
  path: unknown,
  picked: PickedFiles,
): Promise<{ path: string; isFile: boolean; isDirectory: boolean }> {
  if (typeof path !== "string" || path.trim() === "") return checkPath(path, "The original image");
  if (!(await picked.has(path))) throw new Error(NOT_PICKED);
  return checkPath(path, "The original image");
}

export interface DesktopFileChannelDeps {
  preferences: PreferencesStore;
  /** The files the user picked or dropped: the only ones the page may have read or edited. */
  pickedFiles: PickedFiles;
  platform?: NodeJS.Platform;
  startDetached?: (command: string, args: readonly string[]) => Promise<void>;
  revealFile?: (path: string) => Promise<void>;
}

export function registerDesktopFileChannels(registry: ChannelRegistry, deps: DesktopFileChannelDeps): void {
  const platform = deps.platform ?? process.platform;
  const start = deps.startDetached ?? startProgram;
  const reveal = deps.revealFile ?? ((path: string) => revealInFileBrowser(path));

  registry.handle(CHANNELS.velmoraDesktop.openInExternalEditor.channel, async (args) => {
    const image = await checkOriginal(args[0], deps.pickedFiles);
    // Only a photo goes to the editor as its argument, never a project file or a script.
    if (!mimeTypeForPath(image.path).startsWith("image/") || !image.isFile)
      throw new Error(UNSUPPORTED_IMAGE);
    const preferences = await deps.preferences.read();
    const editor = await checkPath(preferences.externalImageEditorPath, "The external image editor");
    const cannotStart = () => new Error(`The external image editor could not be started:\n${editor.path}`);
    if (platform === "darwin") {
      // The system's open command with the application and the image as separate arguments.
      await start("/usr/bin/open", ["-a", editor.path, image.path]).catch(() => {
        throw cannotStart();
      });
      return true;
    }
    if (platform === "win32" || platform === "linux") {
      if (!editor.isFile) throw cannotStart();
      // The image path goes out fully resolved (on Windows "C:\..." rather than "/..."), so it begins with
      // "/" or a drive letter and the editor can never read it as one of its options.
      await start(editor.path, [resolve(image.path)]).catch(() => {
        throw cannotStart();
      });
      return true;
    }
    throw new Error(EDITING_UNSUPPORTED);
  });

  registry.handle(CHANNELS.velmoraDesktop.readImageFile.channel, async (args): Promise<ImageFileAnswer> => {
    const file = await checkOriginal(args[0], deps.pickedFiles);
    const mimeType = mimeTypeForPath(file.path);
    // Checked before reading, so a large non-image file is never loaded; only regular files are read.
    if (!mimeType.startsWith("image/") || !file.isFile) throw new Error(UNSUPPORTED_IMAGE);
    const info = await stat(file.path);
    if (info.size > MAX_IMAGE_FILE_BYTES) throw new Error("The selected image is too large to load.");
    const bytes = await readFile(file.path);
    return {
      filePath: file.path,
      mimeType,
      size: bytes.length,
      modifiedAt: Math.trunc(info.mtimeMs),
      dataURL: `data:${mimeType};base64,${bytes.toString("base64")}`,
    };
  });

  registry.handle(CHANNELS.velmoraDesktop.revealFile.channel, async (args) => {
    const file = await checkPath(args[0], "The original image");
    await reveal(file.path);
    return true;
  });
}
