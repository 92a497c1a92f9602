// The settings of the build (desktop/buildSettings.json), read once per process.
import { readFileSync } from "node:fs";

export interface BuildSettings {
  appVersion: string;
  /** The print shop's default HTTPS service origin. */
  serviceOrigin: string;
  /** Address of the release feed on the print shop's update server. */
  updateFeedUrl: string;
  /** Base64 SubjectPublicKeyInfo of the print shop's Ed25519 release key. */
  releasePublicKey: string;
}

export const BUILD_SETTINGS_FILE = new URL("./buildSettings.json", import.meta.url);

let cached: BuildSettings | undefined;

/** Parses the settings text; fails with a message when the default service origin is missing. */
export function parseBuildSettings(text: string): BuildSettings {
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch (error) {
    throw new Error(`The build settings could not be read: ${(error as Error).message}`);
  }
  const record = (settings !== null && typeof settings === "object" ? settings : {}) as Record<
    string,
    unknown
  >;
  const origin = record.serviceOrigin;
  if (typeof origin !== "string" || origin.trim() === "") {
    throw new Error("The build settings name no default service origin.");
  }
  return {
    appVersion: typeof record.appVersion === "string" ? record.appVersion : "0.0.0",
    serviceOrigin: origin.trim(),
    updateFeedUrl: typeof record.updateFeedUrl === "string" ? record.updateFeedUrl.trim() : "",
    releasePublicKey: typeof record.releasePublicKey === "string" ? record.releasePublicKey.trim() : "",
  };
}

/** The build's settings; the file is read on the first call only. */
export function readBuildSettings(): BuildSettings {
  if (cached) return cached;
  let text: string;
  try {
    text = readFileSync(BUILD_SETTINGS_FILE, "utf8");
  } catch (error) {
    throw new Error(`The build settings could not be read: ${(error as Error).message}`);
  }
  cached = parseBuildSettings(text);
  return cached;
}
