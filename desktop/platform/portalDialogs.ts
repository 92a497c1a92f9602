// File dialogs through the desktop portal (org.freedesktop.portal.FileChooser on the session bus), for
// desktops without zenity or kdialog. The portal has no message boxes; those stay with the caller.
import { randomBytes } from "node:crypto";
import { homedir } from "node:os";
import { basename, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";
import type { MessageBus } from "./dbusConnection.ts";
import {
  DialogToolError,
  type FileFilter,
  filterPatterns,
  type OpenFileRequest,
  type SaveFileRequest,
} from "./dialogTypes.ts";

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const FILE_CHOOSER = "org.freedesktop.portal.FileChooser";
const REQUEST = "org.freedesktop.portal.Request";

export interface PortalFileDialogs {
  openFile(request: OpenFileRequest): Promise<string | null>;
  saveFile(request: SaveFileRequest): Promise<string | null>;
}

// Folders travel as NUL-terminated byte strings.
const bytes = (path: string) => new dbus.Variant("ay", Buffer.from(`${path}\0`, "utf8"));

function filterOption(filters: FileFilter[] = []) {
  // Each filter: its name and a list of (0 = glob pattern, pattern).
  return new dbus.Variant(
    "a(sa(us))",
    filters.map((filter) => [filter.name, filterPatterns(filter).map((pattern) => [0, pattern])]),
  );
}

/** File dialogs over `bus`. Each call waits for the portal's Response to its own request. */
export function createPortalDialogs(bus: MessageBus): PortalFileDialogs {
  async function ask(method: "OpenFile" | "SaveFile", title: string, options: Record<string, unknown>) {
    const responses = new Map<string, unknown[]>();
    let waiting: { path: string; resolve: (body: unknown[]) => void } | null = null;
    // Subscribed before the call, so an answer that comes at once is not missed.
    const stop = await bus.onSignal(
      { sender: PORTAL, interface: REQUEST, member: "Response" },
      (body, path) => {
        if (waiting && waiting.path === path) waiting.resolve(body);
        else responses.set(path, body);
      },
    );
    try {
      const token = `folvio${randomBytes(6).toString("hex")}`;
      const [handle] = await bus.call({
        destination: PORTAL,
        path: PORTAL_PATH,
        interface: FILE_CHOOSER,
        member: method,
        signature: "ssa{sv}",
        body: [
          "",
          title,
          { handle_token: new dbus.Variant("s", token), modal: new dbus.Variant("b", true), ...options },
        ],
      });
      if (typeof handle !== "string") throw new DialogToolError("portal", "no request handle");
      let stopWatching = () => {};
      const body =
        responses.get(handle) ??
        (await new Promise<unknown[]>((resolve, reject) => {
          waiting = { path: handle, resolve };
          // No answer can come over a bus that went away: the chooser is over, not pending for ever.
          stopWatching = bus.onClose(() =>
            reject(
              new DialogToolError("portal", "the session bus went away while the file chooser was open"),
            ),
          );
        }).finally(() => stopWatching()));
      const [response, results] = body as [number, Record<string, { value?: unknown }> | undefined];
      if (response === 1) return null;
      if (response !== 0) throw new DialogToolError("portal", "the file chooser ended unexpectedly");
      const uris = results?.uris?.value;
      const first = Array.isArray(uris) ? uris[0] : undefined;
      return typeof first === "string" && first.startsWith("file:") ? fileURLToPath(first) : null;
    } finally {
      stop();
    }
  }

  return {
    openFile(request) {
      const options: Record<string, unknown> = {};
      if (request.filters?.length) options.filters = filterOption(request.filters);
      if (request.defaultPath) options.current_folder = bytes(request.defaultPath);
      return ask("OpenFile", request.title, options);
    },
    saveFile(request) {
      const options: Record<string, unknown> = {};
      if (request.filters?.length) options.filters = filterOption(request.filters);
      const suggested = request.defaultPath;
      options.current_folder = bytes(suggested ? dirname(suggested) : homedir());
      if (suggested) options.current_name = new dbus.Variant("s", basename(suggested));
      return ask("SaveFile", request.title, options);
    },
  };
}
