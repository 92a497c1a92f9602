// The preferences channels of the bridge. No envelope: failures reach the page as failed calls.
import { CHANNELS } from "../../src/lib/bridge/bridgeContract.ts";
import type { ChannelRegistry } from "../bridge/types.ts";
import type { DesktopDialogs, OpenFileRequest } from "../platform/dialogTypes.ts";
import type { PreferencesStore } from "./preferencesStore.ts";

export const CHOOSE_EDITOR_TITLE = "Choose External Image Editor";

export interface PreferenceChannelDeps {
  preferences: PreferencesStore;
  dialogs: DesktopDialogs;
  platform?: NodeJS.Platform;
}

/** The editor picker: .exe files on Windows, app bundles from /Applications on macOS, any file elsewhere. */
export function editorPickerRequest(platform: NodeJS.Platform): OpenFileRequest {
  if (platform === "win32") {
    return {
      title: CHOOSE_EDITOR_TITLE,
      purpose: "application",
      filters: [{ name: "Applications", extensions: ["exe"] }],
    };
  }
  if (platform === "darwin") {
    return {
      title: CHOOSE_EDITOR_TITLE,
      purpose: "application",
      defaultPath: "/Applications",
      filters: [{ name: "Applications", extensions: ["app"] }],
    };
  }
  return { title: CHOOSE_EDITOR_TITLE, purpose: "application" };
}

export const EDITOR_NOT_CHOSEN = "Choose the external image editor with Browse.";

export function registerPreferenceChannels(registry: ChannelRegistry, deps: PreferenceChannelDeps): void {
  const platform = deps.platform ?? process.platform;
  // The editor is a program the studio will run: only one the user chose in the desktop's own picker is
  // taken, never a path the page made up. Kept here, out of the page's reach.
  const chosenEditors = new Set<string>();
  registry.handle(CHANNELS.velmoraPreferences.get.channel, () => deps.preferences.read());
  registry.handle(CHANNELS.velmoraPreferences.save.channel, async (args) => {
    const patch = args[0];
    const editorPath =
      patch !== null && typeof patch === "object"
        ? (patch as Record<string, unknown>).externalImageEditorPath
        : undefined;
    if (typeof editorPath === "string" && editorPath.trim() !== "" && !chosenEditors.has(editorPath)) {
      // Saving the stored editor again (the dialog saves its field as it is) changes nothing.
      const current = await deps.preferences.read().catch(() => null);
      if (current?.externalImageEditorPath !== editorPath) throw new Error(EDITOR_NOT_CHOSEN);
    }
    return deps.preferences.save(patch);
  });
  registry.handle(CHANNELS.velmoraPreferences.chooseExternalImageEditor.channel, async () => {
    const chosen = await deps.dialogs.openFile(editorPickerRequest(platform));
    if (!chosen) return null;
    chosenEditors.add(chosen);
    // The dialog stores its field trimmed.
    chosenEditors.add(chosen.trim());
    return chosen;
  });
}
