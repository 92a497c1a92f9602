// The files delivered with the program (data/) as the designer page sees
// them. The page asks for them relative to itself: the catalogue and the
// frame placeholder under "data/", print fonts under "fonts/", page layouts
// under "layouts/" and the delivered content under "assets/". Each file of
// data/ has exactly one address, so the build copies every byte once and the
// development server answers the same addresses as the built page.

import { cpSync, existsSync, lstatSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import type { Connect, Plugin } from "vite";

export interface DataMount {
  /** Address prefix below the page, with a trailing slash. */
  prefix: string;
  /** Folder inside data/; "" for data/ itself. */
  folder: string;
}

/** Folders of data/ that the page reaches at its own level rather than under "data/". */
const TOP_LEVEL_FOLDERS = ["fonts", "layouts", "assets"] as const;

export const DATA_MOUNTS: readonly DataMount[] = [
  ...TOP_LEVEL_FOLDERS.map((folder) => ({ prefix: `/${folder}/`, folder })),
  { prefix: "/data/", folder: "" },
];

const CONTENT_TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Whether an address path falls under one of the data mounts (and so never reaches the page's own files). */
export function isDataAddress(pathname: string): boolean {
  return DATA_MOUNTS.some((mount) => pathname.startsWith(mount.prefix));
}

/**
 * The file of data/ that an address path names, or null. Refuses anything
 * that could leave the folder (dot segments, backslashes, encoded slashes,
 * links pointing elsewhere), hidden files, and files of the top-level folders
 * asked for under "data/", which have their own address.
 */
export function resolveDataFile(dataRoot: string, pathname: string): string | null {
  const mount = DATA_MOUNTS.find((candidate) => pathname.startsWith(candidate.prefix));
  if (!mount) return null;
  const rest = pathname.slice(mount.prefix.length);
  if (rest === "") return null;
  const segments: string[] = [];
  for (const raw of rest.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "" || segment.startsWith(".") || /[\\/\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (mount.folder === "" && (TOP_LEVEL_FOLDERS as readonly string[]).includes(segments[0])) return null;

  const file = join(dataRoot, mount.folder, ...segments);
  try {
    const realRoot = realpathSync(dataRoot);
    const realFile = realpathSync(file);
    const inside = relative(realRoot, realFile);
    if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
    if (!statSync(realFile).isFile()) return null;
    return realFile;
  } catch {
    return null;
  }
}

/** Copies data/ into a built page folder at the addresses above. */
export function copyDeliveredData(dataRoot: string, outDir: string): void {
  if (!existsSync(dataRoot)) return;
  // Hidden files are leftovers of staged writes; links could pull files from outside data/ into the build.
  const wanted = (source: string) =>
    !source
      .slice(dataRoot.length)
      .split(sep)
      .some((part) => part.startsWith(".")) && !lstatSync(source).isSymbolicLink();
  for (const mount of DATA_MOUNTS) {
    const source = join(dataRoot, mount.folder);
    if (!existsSync(source)) continue;
    const target = join(outDir, mount.prefix.slice(1, -1));
    if (mount.folder !== "") {
      cpSync(source, target, { recursive: true, filter: wanted });
      continue;
    }
    for (const entry of readdirSync(source)) {
      if ((TOP_LEVEL_FOLDERS as readonly string[]).includes(entry)) continue;
      if (!wanted(join(source, entry))) continue;
      cpSync(join(source, entry), join(target, entry), { recursive: true, filter: wanted });
    }
  }
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body?: Buffer): void {
  res.writeHead(status, { "X-Content-Type-Options": "nosniff", ...headers });
  res.end(body);
}

/** Answers data addresses from data/; everything else goes on to the next handler. */
export function deliveredDataMiddleware(dataRoot: string): Connect.NextHandleFunction {
  return (req, res, next) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? "/", "http://page.invalid").pathname;
    } catch {
      next();
      return;
    }
    if (!isDataAddress(pathname)) {
      next();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(
        res,
        405,
        { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" },
        Buffer.from("Method not allowed"),
      );
      return;
    }
    const file = resolveDataFile(dataRoot, pathname);
    if (!file) {
      // A missing delivered file must fail like one, not fall through to the page's index.
      send(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, Buffer.from("Not found"));
      return;
    }
    const body = readFileSync(file);
    send(
      res,
      200,
      {
        "Content-Type": contentTypeOf(file),
        "Content-Length": String(body.length),
        "Cache-Control": "no-cache",
      },
      req.method === "HEAD" ? undefined : body,
    );
  };
}

/** Serves data/ beside the page in development and copies it into the build (which preview then serves). */
export function deliveredData(dataRoot: string): Plugin {
  let outDir = "";
  return {
    name: "folvio-delivered-data",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use(deliveredDataMiddleware(dataRoot));
    },
    writeBundle() {
      copyDeliveredData(dataRoot, outDir);
    },
  };
}
