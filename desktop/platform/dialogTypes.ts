// The dialog interface shared by the desktop's dialog tools and the scripted dialogs of tests.

export interface FileFilter {
  name: string;
  /** Extensions without the leading dot; may have several parts ("velm.json"). */
  extensions: string[];
}

export interface OpenFileRequest {
  title: string;
  filters?: FileFilter[];
  /** A folder to start in, or a file to preselect. */
  defaultPath?: string;
  /** "application" asks for a program (an .app bundle on macOS, an .exe on Windows, any file elsewhere). */
  purpose?: "file" | "application";
}

export interface SaveFileRequest {
  title: string;
  /** The suggested file, usually a folder plus the suggested name. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

export interface DesktopDialogs {
  /** One existing file, or null when the user cancelled. */
  openFile(request: OpenFileRequest): Promise<string | null>;
  /** A path to write, or null when the user cancelled. The tool asks before replacing an existing file. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
  /** A blocking error box; resolves when the user dismissed it. */
  showError(title: string, message: string): Promise<void>;
  /** True when the user confirmed. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export class DialogToolError extends Error {
  constructor(tool: string, detail: string) {
    super(`The ${tool} dialog failed${detail ? `: ${detail}` : "."}`);
    this.name = "DialogToolError";
  }
}

/** Glob patterns for a filter ("*.velm.json *.json"). */
export function filterPatterns(filter: FileFilter): string[] {
  return filter.extensions.map((extension) => `*.${extension.replace(/^\.+/, "")}`);
}
