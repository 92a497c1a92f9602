// Native file dialogs, error boxes and confirmation prompts behind one interface. Each platform uses the
// desktop's own tools; tests use scripted dialogs. Tools are always run with argv arrays, never a shell.

import { connectSessionBus, type MessageBus } from "./dbusConnection.ts";
import type { DesktopDialogs } from "./dialogTypes.ts";
import { findOnPath } from "./externalPrograms.ts";
import { createKdialogDialogs, createZenityDialogs } from "./linuxDialogs.ts";
import { createMacDialogs } from "./macDialogs.ts";
import { createPortalDialogs } from "./portalDialogs.ts";
import { createWindowsDialogs } from "./windowsDialogs.ts";

export const NO_DIALOG_TOOL = "No file dialog is available on this desktop. Install zenity or kdialog.";

export interface DialogEnvironment {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Used where the desktop has no dialog tool (the window host can offer in-window dialogs). */
  fallback?: Partial<DesktopDialogs>;
  /** Where error boxes go when nothing can show them. */
  stderr?: { write(text: string): unknown };
  /** The session bus for the desktop portal's file chooser; the user's own by default. */
  sessionBus?: () => Promise<MessageBus | null>;
}

/** Picks the desktop's own dialog tools, falling back to `fallback` and, for error boxes, to stderr. */
export function createDesktopDialogs(options: DialogEnvironment = {}): DesktopDialogs {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const stderr = options.stderr ?? process.stderr;
  const native = nativeDialogs(platform, env);
  if (native) return withErrorStream(native, stderr);
  const fallback = { ...options.fallback };
  if (platform === "linux") {
    // Without zenity or kdialog, the desktop portal may still offer file choosers.
    const portal = portalFileDialogs(options.sessionBus ?? (() => connectSessionBus(env)));
    const openFallback = fallback.openFile;
    const saveFallback = fallback.saveFile;
    fallback.openFile = (request) => portal("openFile", request, openFallback);
    fallback.saveFile = (request) => portal("saveFile", request, saveFallback);
  }
  return withoutTool(fallback, stderr);
}

/** An error box whose tool fails (a lost display, a broken install) still leaves its text on stderr. */
function withErrorStream(dialogs: DesktopDialogs, stderr: { write(text: string): unknown }): DesktopDialogs {
  return {
    openFile: (request) => dialogs.openFile(request),
    saveFile: (request) => dialogs.saveFile(request),
    confirm: (request) => dialogs.confirm(request),
    async showError(title, message) {
      try {
        await dialogs.showError(title, message);
      } catch {
        stderr.write(`${title}\n${message}\n`);
      }
    },
  };
}

function portalFileDialogs(connect: () => Promise<MessageBus | null>) {
  return async <K extends "openFile" | "saveFile">(
    kind: K,
    request: Parameters<DesktopDialogs[K]>[0],
    fallback: DesktopDialogs[K] | undefined,
  ): Promise<string | null> => {
    const bus = await connect().catch(() => null);
    if (bus) {
      try {
        const dialogs = createPortalDialogs(bus);
        return kind === "openFile" ? await dialogs.openFile(request) : await dialogs.saveFile(request);
      } catch (error) {
        // A portal that answered and failed is reported; a missing portal falls through.
        if (!isServiceMissing(error)) throw error;
      } finally {
        bus.close();
      }
    }
    if (fallback) return (fallback as (r: typeof request) => Promise<string | null>)(request);
    throw new Error(NO_DIALOG_TOOL);
  };
}

function isServiceMissing(error: unknown): boolean {
  const type = (error as { type?: unknown } | null)?.type;
  return (
    typeof type === "string" &&
    /org\.freedesktop\.DBus\.Error\.(ServiceUnknown|NameHasNoOwner|UnknownMethod|UnknownInterface|UnknownObject)/.test(
      type,
    )
  );
}

function nativeDialogs(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): DesktopDialogs | null {
  if (platform === "darwin") return createMacDialogs({ env });
  if (platform === "win32") return createWindowsDialogs({ env });
  // Tools on X11 or Wayland need a display to show anything.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const zenity = findOnPath("zenity", env);
  const kdialog = findOnPath("kdialog", env);
  const onKde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "");
  if (kdialog && (onKde || !zenity)) return createKdialogDialogs(kdialog, { env });
  if (zenity) return createZenityDialogs(zenity, { env });
  return null;
}

function withoutTool(
  fallback: Partial<DesktopDialogs>,
  stderr: { write(text: string): unknown },
): DesktopDialogs {
  return {
    openFile: (request) =>
      fallback.openFile ? fallback.openFile(request) : Promise.reject(new Error(NO_DIALOG_TOOL)),
    saveFile: (request) =>
      fallback.saveFile ? fallback.saveFile(request) : Promise.reject(new Error(NO_DIALOG_TOOL)),
    confirm: (request) =>
      fallback.confirm ? fallback.confirm(request) : Promise.reject(new Error(NO_DIALOG_TOOL)),
    async showError(title, message) {
      if (fallback.showError) {
        try {
          await fallback.showError(title, message);
          return;
        } catch {
          // An error box must never be lost: fall through to stderr.
        }
      }
      stderr.write(`${title}\n${message}\n`);
    },
  };
}

export * from "./dialogTypes.ts";
