// The preferences channels of the bridge. No envelope: failures reach the page as failed calls.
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

export function registerPreferenceChannels(registry: ChannelRegistry, deps: PreferenceChannelDeps): void {
  const platform = deps.platform ?? process.platform;
  registry.handle("preferences:get", () => deps.preferences.read());
  registry.handle("preferences:save", (args) => deps.preferences.save(args[0]));
  registry.handle("preferences:choose-external-editor", async () => {
    const chosen = await deps.dialogs.openFile(editorPickerRequest(platform));
    return chosen || null;
  });
}
