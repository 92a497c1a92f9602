// The content service's storage: the published documents (product catalogue, templates, content
// catalogue), staff accounts and sessions in one SQLite database, and asset files on disk under their
// SHA-256 digest so that a file shared by several addresses is kept once and streamed as it is.

import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { mkdirSync } from "node:fs";
import { rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";

/**
 * Each name is the primary key of one row, so there is one current body per document and no
 * earlier versions.
 */
export type DocumentName = "catalog" | "templates" | "assets";

/**
 * One row per address. Several addresses may carry the same digest and then share one file;
 * modified is an HTTP date text, ready for the Last-Modified header.
 */
export interface StoredAsset {
  path: string;
  digest: string;
  type: string;
  size: number;
  modified: string;
}

export interface StaffUser {
  username: string;
  role: string;
}

/** Sessions end this long after sign-in. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/**
 * These values are not stored beside each hash. Changing one makes every existing password fail
 * until it is set again through addStaff.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Opening, looking up and closing a session must all go through this function, or the keys would
 * not match.
 */
function tokenKey(token: string): string {
  // Only a digest of the cookie is kept: a copied database does not hand out live sessions.
  return createHash("sha256").update(token).digest("hex");
}

export class ContentStore {
  readonly #db: DatabaseSync;
  readonly #files: string;

  constructor(dataDir: string) {
    // The folders must exist before the database is opened, since SQLite creates the file but not
    // its folder. Mode 0o700 limits them to the owning account.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.#files = join(dataDir, "files");
    mkdirSync(this.#files, { recursive: true, mode: 0o700 });
    this.#db = new DatabaseSync(join(dataDir, "content.sqlite"));
    // Runs at every start. IF NOT EXISTS keeps present tables and their rows, but it also means
    // that a column added here does not reach a database that already has the table.
    this.#db.exec(`
      PRAGMA journal_mode = WAL;
      CREATE TABLE IF NOT EXISTS documents (name TEXT PRIMARY KEY, body TEXT NOT NULL, updated TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS asset_files (
        path TEXT PRIMARY KEY, digest TEXT NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL, modified TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS staff (
        username TEXT PRIMARY KEY, role TEXT NOT NULL, salt BLOB NOT NULL, hash BLOB NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (
        token_key TEXT PRIMARY KEY, username TEXT NOT NULL, expires INTEGER NOT NULL);
    `);
  }

  close(): void {
    this.#db.close();
  }

  getDocument(name: DocumentName): string | null {
    const row = this.#db.prepare("SELECT body FROM documents WHERE name = ?").get(name) as
      | { body: string }
      | undefined;
    return row?.body ?? null;
  }

  hasDocument(name: DocumentName): boolean {
    return this.getDocument(name) !== null;
  }

  putDocument(name: DocumentName, body: string): void {
    this.#db
      .prepare(
        "INSERT INTO documents (name, body, updated) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET body = excluded.body, updated = excluded.updated",
      )
      .run(name, body, new Date().toISOString());
  }

  getAsset(path: string): StoredAsset | null {
    const row = this.#db
      .prepare("SELECT path, digest, type, size, modified FROM asset_files WHERE path = ?")
      .get(path) as StoredAsset | undefined;
    // Null means that no picture is recorded at this address; the file on disk is not looked at.
    return row ? { ...row, size: Number(row.size) } : null;
  }

  assetCount(): number {
    const row = this.#db.prepare("SELECT COUNT(*) AS n FROM asset_files").get() as { n: number };
    return Number(row.n);
  }

  filePath(digest: string): string {
    // The one place that decides where a picture lies, used for writing and for streaming alike.
    // It expects a digest, not an asset address.
    return join(this.#files, digest);
  }

  /** Stores the bytes of an asset address (staged, then renamed) and records its type and time. */
  async putAsset(
    path: string,
    type: string,
    bytes: Uint8Array,
    modified: Date = new Date(),
  ): Promise<StoredAsset> {
    const digest = createHash("sha256").update(bytes).digest("hex");
    const target = this.filePath(digest);
    // The random part keeps two simultaneous uploads of the same picture from writing to one
    // staged file.
    const staged = `${target}.${randomBytes(8).toString("hex")}.tmp`;
    try {
      await writeFile(staged, bytes, { flag: "wx", mode: 0o600 });
      // A rename within one folder swaps the file in a single step, so a reader never meets a
      // half-written picture. If the digest is already there, it is replaced by identical bytes.
      await rename(staged, target);
    } catch (error) {
      // With force, a staged file that was never created is no error, so the original failure is
      // the one thrown on.
      await rm(staged, { force: true });
      throw error;
    }
    // HTTP dates carry whole seconds; a stored time with milliseconds would never compare equal.
    const stamp = new Date(Math.floor(modified.getTime() / 1000) * 1000).toUTCString();
    const asset: StoredAsset = { path, digest, type, size: bytes.byteLength, modified: stamp };
    // The row is written after the file is in place, so an address never points at bytes still
    // being written. Giving an address a new picture leaves the old file on disk, where other
    // addresses may still use it.
    this.#db
      .prepare(
        "INSERT INTO asset_files (path, digest, type, size, modified) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET digest = excluded.digest, type = excluded.type, size = excluded.size, modified = excluded.modified",
      )
      .run(asset.path, asset.digest, asset.type, asset.size, asset.modified);
    return asset;
  }

  /**
   * For an existing name this replaces role, salt and hash, so it also serves to set a new
   * password. A role left out becomes "admin" even if the member had another one. Open sessions
   * stay valid.
   */
  async addStaff(username: string, password: string, role = "admin"): Promise<void> {
    const salt = randomBytes(16);
    const hash = await scryptHash(password, salt);
    this.#db
      .prepare(
        "INSERT INTO staff (username, role, salt, hash) VALUES (?, ?, ?, ?) ON CONFLICT(username) DO UPDATE SET role = excluded.role, salt = excluded.salt, hash = excluded.hash",
      )
      .run(username, role, salt, hash);
  }

  /** The staff member whose password this is, or null. Unknown names cost the same time as wrong passwords. */
  async checkPassword(username: string, password: string): Promise<StaffUser | null> {
    const row = this.#db
      .prepare("SELECT username, role, salt, hash FROM staff WHERE username = ?")
      .get(username) as { username: string; role: string; salt: Uint8Array; hash: Uint8Array } | undefined;
    const salt = row ? Buffer.from(row.salt) : randomBytes(16);
    const expected = row ? Buffer.from(row.hash) : Buffer.alloc(SCRYPT.keyLength);
    const actual = await scryptHash(password, salt);
    // timingSafeEqual throws when the lengths differ, so they are compared first.
    const same = actual.length === expected.length && timingSafeEqual(actual, expected);
    // The row is tested as well, so an unknown name gives null whatever the comparison says.
    return row && same ? { username: row.username, role: row.role } : null;
  }

  /** A new session: 48 lower-case hexadecimal digits. */
  openSession(username: string, now = Date.now()): string {
    // 24 random bytes make 48 hexadecimal digits, the exact shape sessionUser accepts; change the
    // two together. The plain token exists only in the return value.
    const token = randomBytes(24).toString("hex");
    // Expired rows are cleared at each sign-in. The bound mirrors sessionUser: a session ending at
    // 1000 is dead at 1000 and alive at 999.
    this.#db.prepare("DELETE FROM sessions WHERE expires <= ?").run(now);
    this.#db
      .prepare("INSERT INTO sessions (token_key, username, expires) VALUES (?, ?, ?)")
      .run(tokenKey(token), username, now + SESSION_LIFETIME_MS);
    return token;
  }

  sessionUser(token: string, now = Date.now()): StaffUser | null {
    // Text of any other shape is turned away without a hash or a query.
    if (!/^[0-9a-f]{48}$/.test(token)) return null;
    // The join reads the role at the time of the request, so a changed role counts at once in open
    // sessions, and a session whose staff row is gone gives null.
    const row = this.#db
      .prepare(
        "SELECT staff.username AS username, staff.role AS role FROM sessions JOIN staff ON staff.username = sessions.username WHERE token_key = ? AND expires > ?",
      )
      .get(tokenKey(token), now) as StaffUser | undefined;
    return row ? { username: row.username, role: row.role } : null;
  }

  /**
   * An unknown token deletes nothing and raises no error.
   */
  closeSession(token: string): void {
    this.#db.prepare("DELETE FROM sessions WHERE token_key = ?").run(tokenKey(token));
  }
}
