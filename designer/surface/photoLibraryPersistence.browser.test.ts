/*
 * Exercises the two local copies of a photo library against the browser's own localStorage and
 * IndexedDB. The tests typically write through one LibraryPersistence, then inspect the stores
 * directly or through a second instance with the same project id and database name. Database names
 * are recorded as they are made, so cleanup after each test can delete them along with the
 * localStorage entries. The last test makes the same round trip through whole Designers on a
 * Fabric canvas.
 */
import { Canvas } from "fabric";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Designer } from "../controller/Designer.ts";
import type { ImageLibraryEntry } from "../kernels/photoLibrary.ts";
import { LibraryPersistence, libraryStorageKey } from "./photoLibraryPersistence.ts";

/**
 * The id doubles as the data URL's payload, so photos with different ids also differ in their
 * data.
 */
const photo = (id: string): ImageLibraryEntry => ({
  id,
  name: `${id}.png`,
  folder: "",
  dataURL: `data:image/png;base64,${id}`,
});

let databaseCount = 0;
const names: string[] = [];
/**
 * The counter keeps names apart within one millisecond: two calls at the same time still end in _0
 * and _1.
 */
function databaseName(): string {
  const name = `libraryPersistenceTest${Date.now()}_${databaseCount++}`;
  names.push(name);
  return name;
}

/**
 * Call this only after a LibraryPersistence has opened the database. This open has no upgrade
 * step, so on a new name it would create version 1 without the object store, and the read would
 * throw.
 */
async function storedRecord(database: string, key: string) {
  const db = await openDB(database, 1);
  try {
    return await db.get("projectImageLibraries", key);
  } finally {
    // A connection left open would hold up the deletion of the database during cleanup.
    db.close();
  }
}

afterEach(async () => {
  localStorage.clear();
  vi.restoreAllMocks();
  // splice(0) empties the shared list while the loop runs over the removed names. Deletion is
  // requested but not awaited; fresh names keep the next test independent of it.
  for (const name of names.splice(0)) indexedDB.deleteDatabase(name);
});

describe("local copies of the photo library", () => {
  it("keys copies by project and writes both stores on every replacement", async () => {
    const database = databaseName();
    const store = new LibraryPersistence({
      projectId: "project_a",
      enabled: true,
      databaseName: database,
      // A fixed clock lets the record's updatedAt be compared exactly.
      now: () => new Date("2025-03-01T10:00:00.000Z"),
    });
    expect(store.storageKey).toBe("velmora.projectImages.v1.project_a");
    expect(libraryStorageKey("")).toBe("velmora.projectImages.v1.unsaved");

    await store.write([photo("a")]);
    // The second write puts a record under the same key, so it replaces the first: two items
    // remain, not three.
    await store.write([photo("a"), photo("b")]);
    expect(await storedRecord(database, store.storageKey)).toEqual({
      storageKey: store.storageKey,
      items: [photo("a"), photo("b")],
      updatedAt: "2025-03-01T10:00:00.000Z",
    });
    expect(JSON.parse(localStorage.getItem(store.storageKey) ?? "[]")).toHaveLength(2);
    store.close();
  });

  it("restores the database copy in a new session, which wins over the small store", async () => {
    const database = databaseName();
    const first = new LibraryPersistence({ projectId: "p1", enabled: true, databaseName: database });
    await first.write([photo("a"), photo("b")]);
    first.close();
    // Written after the first session closed, so the stores disagree: "stale" here, "a" and "b" in
    // the database.
    localStorage.setItem(libraryStorageKey("p1"), JSON.stringify([photo("stale")]));

    const second = new LibraryPersistence({ projectId: "p1", enabled: true, databaseName: database });
    const initial = second.readSmallStoreCopy();
    expect(initial.map((e) => e.id)).toEqual(["stale"]);
    const loaded = vi.fn();
    await second.start(initial, loaded);
    expect(loaded).toHaveBeenCalledWith([photo("a"), photo("b")]);
    second.close();
  });

  it("moves the small store's entries into an empty database", async () => {
    const database = databaseName();
    // The second entry has only an id, so applyLibraryRule drops it and just "old" reaches the
    // database.
    localStorage.setItem(libraryStorageKey("p2"), JSON.stringify([photo("old"), { id: "broken" }]));
    const store = new LibraryPersistence({ projectId: "p2", enabled: true, databaseName: database });
    const initial = store.readSmallStoreCopy();
    const loaded = vi.fn();
    await store.start(initial, loaded);
    // The caller already holds these entries, so start copies them to the database without handing
    // them back.
    expect(loaded).not.toHaveBeenCalled();
    expect((await storedRecord(database, store.storageKey))?.items).toEqual([photo("old")]);
    store.close();
  });

  it("keeps a change made while the stored record was being read", async () => {
    const database = databaseName();
    const earlier = new LibraryPersistence({ projectId: "p3", enabled: true, databaseName: database });
    await earlier.write([photo("stored")]);
    earlier.close();

    const store = new LibraryPersistence({ projectId: "p3", enabled: true, databaseName: database });
    const loaded = vi.fn();
    // Deliberately not awaited: start pauses at the database open, and write then marks the change
    // before the record arrives. Start sees that mark and drops "stored".
    const starting = store.start([], loaded);
    const writing = store.write([photo("new")]);
    await Promise.all([starting, writing]);
    expect(loaded).not.toHaveBeenCalled();
    expect((await storedRecord(database, store.storageKey))?.items).toEqual([photo("new")]);
    store.close();
  });

  it("removes both copies of the project's key when persistence is off", async () => {
    const database = databaseName();
    const on = new LibraryPersistence({ projectId: "p4", enabled: true, databaseName: database });
    await on.write([photo("a")]);
    on.close();
    // A second project's key shows that removal touches one key and does not clear the store.
    localStorage.setItem(libraryStorageKey("other"), "[]");

    const off = new LibraryPersistence({ projectId: "p4", enabled: false, databaseName: database });
    expect(off.readSmallStoreCopy()).toEqual([]);
    await off.start([], vi.fn());
    // With persistence off, start only queues the database deletion, so flush is needed before
    // looking at the record.
    await off.flush();
    expect(localStorage.getItem(libraryStorageKey("p4"))).toBeNull();
    expect(localStorage.getItem(libraryStorageKey("other"))).toBe("[]");
    expect(await storedRecord(database, off.storageKey)).toBeUndefined();
    await off.write([photo("x")]);
    expect(localStorage.getItem(libraryStorageKey("p4"))).toBeNull();
    off.close();
  });

  it("treats an unreadable small-store copy as empty and logs it", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // JSON.parse throws on this text; the catch logs it and returns an empty list.
    localStorage.setItem(libraryStorageKey("p5"), "{not json");
    const store = new LibraryPersistence({ projectId: "p5", enabled: true, databaseName: databaseName() });
    expect(store.readSmallStoreCopy()).toEqual([]);
    expect(warn).toHaveBeenCalled();
    store.close();
  });

  it("falls back to the small store when the database refuses the write", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { getItem: vi.fn(() => null), setItem: vi.fn(), removeItem: vi.fn() };
    const store = new LibraryPersistence({
      projectId: "p6",
      enabled: true,
      databaseName: databaseName(),
      smallStore: failing,
    });
    // A record that IndexedDB cannot clone makes the write fail.
    await store.write([{ ...photo("a"), handler: () => {} }]);
    expect(warn).toHaveBeenCalledWith("Could not store the photo library locally", expect.anything());
    // One call comes from write itself, the second from the catch of the failed database write.
    // JSON.stringify leaves out the function, so the entry can still be turned into text.
    expect(failing.setItem).toHaveBeenCalledTimes(2);
    store.close();
  });

  it("gives a new Designer of the same project the library its predecessor stored", async () => {
    const database = databaseName();
    const png =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    async function open(persist: boolean, onImageLibraryChange = vi.fn()) {
      const element = document.createElement("canvas");
      document.body.append(element);
      const canvas = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
      const designer = new Designer(canvas, {
        projectId: "project_round_trip",
        persistImageLibrary: persist,
        fixedWorkspaceSize: { width: 1800, height: 1200 },
        photoLibrary: { databaseName: database },
        onImageLibraryChange,
      });
      await designer.whenCreated();
      await designer.photoLibrary.started;
      return { designer, canvas, onImageLibraryChange };
    }
    async function close({ designer, canvas }: { designer: Designer; canvas: Canvas }) {
      // Flush covers only writes queued before it is called, so it comes after the test's changes
      // and before the next Designer reads the record.
      await designer.photoLibrary.persistence.flush();
      designer.disposeWorkspace();
      await canvas.dispose();
    }

    const first = await open(true);
    first.designer.photoLibrary.addToImageLibrary("kept.png", png, { folder: "Trip" });
    await close(first);

    const second = await open(true);
    expect(second.designer.photoLibrary.getImageLibrary().map((e) => [e.name, e.folder])).toEqual([
      ["kept.png", "Trip"],
    ]);
    // The stored record has no folder list of its own; "Trip" travels in the entry's folder field.
    expect(second.designer.photoLibrary.getImageFolders()).toEqual(["Trip"]);
    await close(second);

    // Without persistence the project's stored copies go away.
    const third = await open(false);
    expect(third.designer.photoLibrary.getImageLibrary()).toEqual([]);
    await close(third);
    expect(localStorage.getItem(libraryStorageKey("project_round_trip"))).toBeNull();
    // Closing the third Designer flushed the queue, so the deletion has ended by the time the
    // record is read.
    expect(await storedRecord(database, libraryStorageKey("project_round_trip"))).toBeUndefined();
  });
});
