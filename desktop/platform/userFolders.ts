// Where the studio keeps per-user data and where the user's Documents are, per platform.
import { existsSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export const APP_FOLDER_NAME = "Folvio Designer";
export const APP_FOLDER_NAME_LINUX = "folvio-designer";
export const LEGACY_FOLDER_NAME = "Velmora";
export const LEGACY_DEV_FOLDER_NAME = "Velmora Dev";

export interface FolderEnvironment {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

function resolveEnv(options: FolderEnvironment = {}) {
  return {
    platform: options.platform ?? process.platform,
    env: options.env ?? process.env,
    home: options.home ?? homedir(),
  };
}

/** The platform's application-data root: the folder that holds one folder per program. */
export function appDataRoot(options: FolderEnvironment = {}): string {
  const { platform, env, home } = resolveEnv(options);
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  if (platform === "darwin") return join(home, "Library", "Application Support");
  const xdg = env.XDG_CONFIG_HOME;
  return xdg?.startsWith("/") ? xdg : join(home, ".config");
}

/**
 * The user-data folder. A folder named after the legacy program (or its development name in development
 * builds) directly in the application-data root wins over the default per-application folder.
 */
export function userDataFolder(options: FolderEnvironment & { development?: boolean } = {}): string {
  const { platform } = resolveEnv(options);
  const root = appDataRoot(options);
  const legacy = join(root, options.development ? LEGACY_DEV_FOLDER_NAME : LEGACY_FOLDER_NAME);
  if (isDirectory(legacy)) return legacy;
  const name = platform === "win32" || platform === "darwin" ? APP_FOLDER_NAME : APP_FOLDER_NAME_LINUX;
  return join(root, options.development ? `${name}-dev` : name);
}

/** The user's Documents folder: the XDG documents folder on Linux when it is set, else ~/Documents. */
export function documentsFolder(options: FolderEnvironment = {}): string {
  const { platform, env, home } = resolveEnv(options);
  if (platform === "linux" || platform === "freebsd" || platform === "openbsd") {
    const fromEnv = env.XDG_DOCUMENTS_DIR;
    if (fromEnv?.startsWith("/")) return fromEnv;
    const configHome = env.XDG_CONFIG_HOME?.startsWith("/") ? env.XDG_CONFIG_HOME : join(home, ".config");
    const fromFile = readXdgUserDir(join(configHome, "user-dirs.dirs"), "XDG_DOCUMENTS_DIR", home);
    if (fromFile && fromFile !== home) return fromFile;
  }
  if (platform === "win32" && env.USERPROFILE) return join(env.USERPROFILE, "Documents");
  return join(home, "Documents");
}

/** The user's desktop folder: the XDG desktop folder on Linux when it is set, else ~/Desktop. */
export function desktopFolder(options: FolderEnvironment = {}): string {
  const { platform, env, home } = resolveEnv(options);
  if (platform === "linux" || platform === "freebsd" || platform === "openbsd") {
    const fromEnv = env.XDG_DESKTOP_DIR;
    if (fromEnv?.startsWith("/")) return fromEnv;
    const configHome = env.XDG_CONFIG_HOME?.startsWith("/") ? env.XDG_CONFIG_HOME : join(home, ".config");
    const fromFile = readXdgUserDir(join(configHome, "user-dirs.dirs"), "XDG_DESKTOP_DIR", home);
    if (fromFile) return fromFile;
  }
  if (platform === "win32" && env.USERPROFILE) return join(env.USERPROFILE, "Desktop");
  return join(home, "Desktop");
}

// user-dirs.dirs holds shell-style lines: XDG_DOCUMENTS_DIR="$HOME/Documents". Only $HOME is expanded;
// the file is read as data, never run.
function readXdgUserDir(file: string, key: string, home: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (!line.startsWith(`${key}=`)) continue;
    const match = /^"(.*)"$/.exec(line.slice(key.length + 1));
    if (!match) return null;
    const value = match[1].replace(/\\(.)/g, "$1");
    if (value.startsWith("$HOME/")) return join(home, value.slice(6));
    if (value === "$HOME") return home;
    return value.startsWith("/") ? value : null;
  }
  return null;
}

function isDirectory(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isDirectory();
  } catch {
    return false;
  }
}
