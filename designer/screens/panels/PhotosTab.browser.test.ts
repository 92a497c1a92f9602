/*
 * Drives the Photos tab in a real browser against a real Designer and checks both what the tab
 * shows and what the Designer's library holds afterwards. Each test makes a Designer, mounts the
 * tab through mountTab, acts on its controls and then reads the page; the helpers query the DOM
 * anew on each call, so they see the latest render. Imports, previews and canvas drops finish
 * asynchronously, so tests wait with until or the watched queue's idle before checking. The
 * preview tests replace the queue to count the work, and the last test carries a tile's drag data
 * to the canvas by hand.
 */
import { act, createElement, type FunctionComponent } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Designer } from "../../controller/Designer.ts";
import { sceneOf } from "../../controller/Designer.ts";
import type { SpreadGeometry } from "../../kernels/spreadGeometry.ts";
import {
  colorOf,
  disposeDesigners,
  makeDesigner,
  photoDataUrl,
  pngFile,
  until,
} from "../../testing/panelTestDesigner.ts";
import { addFrameAt, framePhotoOf, type LinkedImage } from "../../testing/sceneProbe.ts";
import { choose, click, fill, type MountedView, mount, settle, unmountAll } from "../library/mountForTest.ts";
import { PhotosTab, type PhotosTabProps } from "./PhotosTab.tsx";
import { PreviewQueue } from "./previewQueue.ts";
import { workerPreviewMaker } from "./previewWorker.ts";

// The views are unmounted first, so that no mounted tab is left following a Designer that is being
// disposed of.
afterEach(async () => {
  unmountAll();
  await disposeDesigners();
  document.body.replaceChildren();
  // Puts back console.error for the tests that silence it, so a later test logs normally.
  vi.restoreAllMocks();
});

/** The tab in a fixed-size column, as the assets panel holds it. */
const Column: FunctionComponent<PhotosTabProps & { height?: number }> = ({ height = 640, ...props }) =>
  createElement(
    "div",
    { style: { display: "flex", flexDirection: "column", width: "300px", height: `${height}px` } },
    createElement(PhotosTab, props),
  );

/**
 * Mounts the tab with a preview queue of its own and collects what it reports through onError. The
 * extras are spread last, so a test can replace the queue or the height.
 */
async function mountTab(designer: Designer, extra: Partial<PhotosTabProps> & { height?: number } = {}) {
  const errors: string[] = [];
  const props = {
    designer,
    onError: (message: string) => errors.push(message),
    previewQueue: new PreviewQueue(),
    ...extra,
  };
  const view = await mount(Column, props);
  return { view, errors, props };
}

/**
 * Names in document order, which is what the sorting tests compare.
 */
const tileNames = (view: MountedView) =>
  [...view.host.querySelectorAll(".photo-tile__name")].map((node) => node.textContent);
/**
 * The cast hides a missing element: a wrong label gives null here and fails only where the result
 * is used.
 */
const select = (view: MountedView, name: string) =>
  view.host.querySelector(`select[aria-label="${name}"]`) as HTMLSelectElement;
const field = (view: MountedView, name: string) =>
  view.host.querySelector(`input[aria-label="${name}"]`) as HTMLInputElement;
/**
 * Gives undefined when the count is not rendered, so a comparison with text fails rather than
 * throws.
 */
const countText = (view: MountedView) => view.host.querySelector(".photos-tab__count")?.textContent;
/** The create-folder button (the upload tiles have a "Folder" button of their own). */
const folderFormButton = (view: MountedView) =>
  view.host.querySelector<HTMLButtonElement>(".photos-tab__search-row button") as HTMLButtonElement;
/**
 * Finds a tile by its exact displayed name; when two tiles share a name, the first wins.
 */
const tileOf = (view: MountedView, name: string) =>
  [...view.host.querySelectorAll<HTMLElement>(".photo-tile")].find(
    (tile) => tile.querySelector(".photo-tile__name")?.textContent === name,
  ) as HTMLElement;

/**
 * Stands in for the file chooser, which a script cannot operate, and returns the input so that a
 * test can look at it after the change was handled.
 */
async function chooseFiles(view: MountedView, picker: "upload" | "folder", files: File[]) {
  const input = view.host.querySelector(`input[data-picker="${picker}"]`) as HTMLInputElement;
  // An input's files property accepts only a FileList, and filling a DataTransfer is the way to
  // build one.
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  await act(async () => {
    // Setting files from a script fires no event, so the tab would not notice the choice without
    // this one.
    input.dispatchEvent(new Event("change", { bubbles: true }));
  });
  return input;
}

describe("finding photos", () => {
  it.each([
    ["newest", ["d.jpg", "b.jpg", "c.jpg", "a.jpg"]],
    ["oldest", ["a.jpg", "c.jpg", "b.jpg", "d.jpg"]],
    ["name-asc", ["a.jpg", "b.jpg", "c.jpg", "d.jpg"]],
    ["name-desc", ["d.jpg", "c.jpg", "b.jpg", "a.jpg"]],
    ["folder", ["c.jpg", "a.jpg", "d.jpg", "b.jpg"]],
    ["largest", ["c.jpg", "b.jpg", "d.jpg", "a.jpg"]],
    ["smallest", ["a.jpg", "d.jpg", "b.jpg", "c.jpg"]],
  ])("sorts by %s", async (sort, expected) => {
    const designer = await makeDesigner();
    // Added in the order b, a, d, c, which matches none of the expected orders, so a sort that
    // does nothing fails every row. For "folder", the unsorted c leads, then Trip's a and d, then
    // Zoo's b; for "largest", the sizes run 400, 300, 200, 100.
    const photos = [
      ["b.jpg", "2024-03-01T10:00:00.000Z", 300, "Zoo"],
      ["a.jpg", "2024-01-01T10:00:00.000Z", 100, "Trip"],
      ["d.jpg", "2024-04-01T10:00:00.000Z", 200, "Trip"],
      ["c.jpg", "2024-02-01T10:00:00.000Z", 400, ""],
    ] as const;
    photos.forEach(([name, createdAt, size, folder], n) => {
      designer.addToImageLibrary(name, photoDataUrl(colorOf(n)), { createdAt, size, folder });
    });
    const { view } = await mountTab(designer);
    const sorter = select(view, "Sort project images");
    // The labels are checked in order, since this is also the order in which the user meets them.
    expect([...sorter.options].map((option) => option.text)).toEqual([
      "Newest",
      "Oldest",
      "Name A–Z",
      "Name Z–A",
      "Folder",
      "Largest",
      "Smallest",
    ]);
    await choose(sorter, sort);
    expect(tileNames(view)).toEqual(expected);
  });

  it("narrows by search and folder, counts what is shown and says why nothing is", async () => {
    const designer = await makeDesigner();
    const names = ["beach 1.jpg", "Beach 2.jpg", "dinner.jpg", "scan.png", "hike.jpg", "city.jpg", "car.jpg"];
    names.forEach((name, n) => {
      // The first three names go to Holiday and the other four stay unsorted; with the three Pets
      // photos below that makes ten.
      designer.addToImageLibrary(name, photoDataUrl(colorOf(n)), { folder: n < 3 ? "Holiday" : "" });
    });
    designer.addToImageLibrary("dog.jpg", photoDataUrl("#123"), { folder: "Pets/Beach" });
    designer.addToImageLibrary("cat.jpg", photoDataUrl("#321"), { folder: "Pets" });
    designer.addToImageLibrary("bird.jpg", photoDataUrl("#231"), { folder: "Pets" });
    const { view } = await mountTab(designer);
    expect(countText(view)).toBe("10 images");
    const folderFilter = select(view, "Filter project images by folder");
    // Pets/Beach is an entry of its own beside Pets, and the two fixed choices come before the
    // folders.
    expect([...folderFilter.options].map((option) => [option.value, option.text])).toEqual([
      ["all", "All images"],
      ["root", "Unsorted"],
      ["Holiday", "Holiday"],
      ["Pets", "Pets"],
      ["Pets/Beach", "Pets/Beach"],
    ]);

    // The folder's text is searched too: the dog sits in Pets/Beach.
    await fill(field(view, "Search project images"), "  BEACH ");
    // The spaces around the text and its capitals are ignored: two names contain "beach" and one
    // folder does, hence 3 of 10.
    expect(countText(view)).toBe("3 of 10");
    expect(new Set(tileNames(view))).toEqual(new Set(["beach 1.jpg", "Beach 2.jpg", "dog.jpg"]));

    // The search is still active. The dog matches it but sits in Pets/Beach, and choosing Pets
    // does not include subfolders, so nothing is left.
    await choose(folderFilter, "Pets");
    expect(tileNames(view)).toEqual([]);
    expect(view.text()).toContain("No matching images");
    expect(view.text()).toContain("Try another search or folder filter.");

    // Without the search, Pets holds the cat and the bird; the dog stays out, which confirms that
    // the folder is matched exactly.
    await fill(field(view, "Search project images"), "");
    expect(new Set(tileNames(view))).toEqual(new Set(["cat.jpg", "bird.jpg"]));
    expect(countText(view)).toBe("2 of 10");
    // The value "root" stands for photos without a folder, the four names from index 3 on.
    await choose(folderFilter, "root");
    expect(new Set(tileNames(view))).toEqual(new Set(["scan.png", "hike.jpg", "city.jpg", "car.jpg"]));
  });

  it("counts a library of one and greets an empty one", async () => {
    const designer = await makeDesigner();
    const { view } = await mountTab(designer);
    expect(view.text()).toContain("No project images yet");
    expect(view.text()).toContain("Use Upload or Folder above to add your photos.");
    // The tab follows the Designer's state: nothing hands it the new library.
    await act(async () => {
      // Added after mounting and inside act, so that React has applied the resulting update before
      // the count is read.
      designer.addToImageLibrary("only.jpg", photoDataUrl("#aaa"));
    });
    expect(countText(view)).toBe("1 image");
    expect(tileNames(view)).toEqual(["only.jpg"]);
  });
});

describe("adding photos and folders", () => {
  it("creates a folder, imports into it and reports the import", async () => {
    const designer = await makeDesigner();
    const { view, errors } = await mountTab(designer);
    // Found by its place in the search row, because its text alone would also match the upload
    // tile.
    const folderButton = folderFormButton(view);
    expect([folderButton.textContent, folderButton.title]).toEqual(["Folder", "Create folder"]);
    await click(folderButton);
    const cancel = view.button("Cancel");
    expect(cancel.title).toBe("Cancel folder creation");
    const name = field(view, "New image folder name");
    // Opening the form moves the focus into the field, so the user can type at once.
    expect(document.activeElement).toBe(name);
    expect(name.maxLength).toBe(160);
    const create = view.button("Create");
    expect(create.disabled).toBe(true);
    // Spaces alone do not count as a name, so the button has to stay disabled.
    await fill(name, "   ");
    expect(create.disabled).toBe(true);
    await fill(name, "  Trip  ");
    await click(view.button("Create"));
    // The spaces typed around the name are gone from the stored folder.
    expect(designer.getImageFolders()).toEqual(["Trip"]);
    // Creating a folder also selects it in the filter, and the filter decides where the next
    // upload lands. The import below relies on this.
    expect(select(view, "Filter project images by folder").value).toBe("Trip");
    expect(view.host.querySelector('input[aria-label="New image folder name"]')).toBeNull();

    const input = await chooseFiles(view, "upload", [
      await pngFile("one.png", "#f00"),
      await pngFile("two.png", "#0f0"),
    ]);
    // The picker is emptied so the same files can be chosen again.
    expect(input.value).toBe("");
    // The import outlasts the change event, so the library is read only after the message has
    // appeared.
    await until(() => view.text().includes("2 images added"));
    expect(designer.getImageLibrary().map((entry) => [entry.name, entry.folder])).toEqual([
      ["one.png", "Trip"],
      ["two.png", "Trip"],
    ]);
    expect(new Set(tileNames(view))).toEqual(new Set(["one.png", "two.png"]));

    // Shown as unsorted, imports land unsorted.
    await choose(select(view, "Filter project images by folder"), "root");
    await chooseFiles(view, "upload", [await pngFile("three.png", "#00f")]);
    await until(() => view.text().includes("1 image added"));
    // The newest entry is the last in the library, whatever order the tab displays.
    expect(designer.getImageLibrary().at(-1)?.folder).toBe("");
    expect(errors).toEqual([]);
    // The success message must go away without any action by the user.
    await until(() => !view.text().includes("1 image added"), 4000);
  });

  it("imports a photo that arrives without a type, and says why a choice without photos imported nothing", async () => {
    const designer = await makeDesigner();
    const { view, errors } = await mountTab(designer);
    // As a path typed into the file chooser's location bar may arrive: no type, an upper-case extension.
    const typed = await pngFile("x.png", "#f00");
    // Only the extension can identify this file as a photo, and the stored entry must still carry
    // the type image/png.
    await chooseFiles(view, "upload", [new File([typed], "HOLIDAY.PNG", { type: "" })]);
    await until(() => view.text().includes("1 image added"));
    expect(designer.getImageLibrary().map((entry) => [entry.name, entry.type])).toEqual([
      ["HOLIDAY.PNG", "image/png"],
    ]);

    await chooseFiles(view, "upload", [new File(["a letter"], "notes.txt", { type: "text/plain" })]);
    await until(() => view.text().includes("Image import failed"));
    // The message names the file that was turned down, so the user can tell which choice was
    // wrong.
    expect(errors).toEqual(["No photos were imported: notes.txt is not an image file."]);
    // Still the one photo from before: the rejected file left no entry behind.
    expect(designer.getImageLibrary()).toHaveLength(1);
  });

  it("does not add a photo the project already holds, and says how many were there", async () => {
    const designer = await makeDesigner();
    const { view } = await mountTab(designer);
    await chooseFiles(view, "upload", [await pngFile("one.png", "#f00"), await pngFile("two.png", "#0f0")]);
    await until(() => view.text().includes("2 images added"));
    // The same red photo under another name, once more in the same choice, and a new blue one.
    await chooseFiles(view, "upload", [
      await pngFile("copy-of-one.png", "#f00"),
      await pngFile("three.png", "#00f"),
      await pngFile("three-again.png", "#00f"),
    ]);
    // Of the three files, the red one is already stored, the first blue one is new and the second
    // repeats it within the same choice: one added, two already there. The names all differ, so
    // they cannot be what the comparison goes by.
    await until(() => view.text().includes("1 image added, 2 were already in the project"));
    // The first name is kept; the copy neither renames the stored photo nor adds an entry.
    expect(designer.getImageLibrary().map((entry) => entry.name)).toEqual([
      "one.png",
      "two.png",
      "three.png",
    ]);
    await chooseFiles(view, "upload", [await pngFile("two.png", "#0f0")]);
    // When every file is a duplicate the wording changes, rather than reporting that 0 images were
    // added.
    await until(() => view.text().includes("No images added: it was already in the project"));
    expect(designer.getImageLibrary()).toHaveLength(3);
  });

  it("shows the import while it runs and a failed one in the status box and the error banner", async () => {
    // A placeholder for the compiler, which cannot tell that the Promise callback runs at once and
    // assigns the real function.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const designer = await makeDesigner({
      photoLibrary: {
        import: {
          readDataUrl: async () => {
            // Holds the read open until release is called; otherwise the import could fail before
            // the progress display was checked.
            await gate;
            throw new Error("disk gone");
          },
        },
      },
    });
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { view, errors } = await mountTab(designer);
    await chooseFiles(view, "upload", [await pngFile("one.png", "#f00")]);
    // The gate is still closed, so this is the state in the middle of an import.
    expect(view.text()).toContain("Adding 1 image...");
    expect(view.host.querySelector('[role="progressbar"]')).not.toBeNull();
    release();
    await until(() => view.text().includes("Image import failed"));
    // The user's message names the file but not the cause; the underlying error goes to the
    // console, as the next check shows.
    expect(errors).toEqual(["Could not read the image file one.png."]);
    expect(logged).toHaveBeenCalledWith("Could not add project images", expect.any(Error));
    // A failed read must leave no partial entry in the library.
    expect(designer.getImageLibrary()).toEqual([]);
  });

  it("refuses a folder the Designer refuses, with its message", async () => {
    const designer = await makeDesigner();
    const { view, errors } = await mountTab(designer);
    await click(folderFormButton(view));
    // Only slashes: the name is not blank, but no folder path is left of it.
    await fill(field(view, "New image folder name"), "//");
    // The button is enabled here because the text is not blank, so the refusal comes from the
    // Designer and reaches onError.
    await click(view.button("Create"));
    expect(errors).toEqual(["Enter a folder name."]);
    // The form stays open after a refusal, so the user can correct the name.
    expect(field(view, "New image folder name")).not.toBeNull();
  });
});

describe("the photo options menu", () => {
  it("moves a photo to a folder and removes one, and closes on Escape and on a press outside", async () => {
    const designer = await makeDesigner();
    // An empty folder, made before any photo is in it, must still be offered in the menu.
    designer.createImageFolder("Trip");
    designer.addToImageLibrary("a.jpg", photoDataUrl("#a00"));
    designer.addToImageLibrary("b.jpg", photoDataUrl("#0a0"), { folder: "Trip" });
    const { view } = await mountTab(designer);
    // Both helpers search again on each call, because the menu element is removed on closing and
    // created anew on opening.
    const options = () => view.button("Photo options", tileOf(view, "a.jpg"));
    const menu = () => tileOf(view, "a.jpg").querySelector('[role="menu"]');

    await click(options());
    expect(menu()?.textContent).toContain("Move to folder");
    await act(async () => {
      // Sent to the document itself, where the open menu listens; no element inside the tile needs
      // the focus.
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(menu()).toBeNull();
    await click(options());
    await act(async () => {
      // The body lies outside the tile, so this counts as a press elsewhere. It needs a real
      // PointerEvent of type pointerdown, as a click would not reach that listener.
      document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    expect(menu()).toBeNull();

    await click(options());
    const mover = tileOf(view, "a.jpg").querySelector(
      'select[aria-label="Move to folder"]',
    ) as HTMLSelectElement;
    // The empty choice comes first, followed by the folders.
    expect([...mover.options].map((option) => option.text)).toEqual(["Unsorted", "Trip"]);
    await choose(mover, "Trip");
    // Choosing a folder closes the menu as well as moving the photo.
    expect(menu()).toBeNull();
    expect(designer.getImageLibrary().find((entry) => entry.name === "a.jpg")?.folder).toBe("Trip");
    // The tooltip is built from the entry, so it shows that the tile was redrawn with the new
    // folder.
    expect(tileOf(view, "a.jpg").title).toBe("a.jpg — Trip");

    await click(view.button("Photo options", tileOf(view, "b.jpg")));
    await click(view.button("Remove from project", tileOf(view, "b.jpg")));
    // Checked in the Designer first and then in the tab, so that hiding the tile without removing
    // the photo would fail.
    expect(designer.getImageLibrary().map((entry) => entry.name)).toEqual(["a.jpg"]);
    expect(tileNames(view)).toEqual(["a.jpg"]);
    expect(countText(view)).toBe("1 image");
  });

  it("returns the filter to all photos when its folder leaves the list", async () => {
    const designer = await makeDesigner();
    const { view } = await mountTab(designer);
    // An opened project's library: its folder comes only from the photo in it.
    const library = [{ id: "p1", name: "x.jpg", folder: "Old", dataURL: photoDataUrl("#abc") }];
    await act(async () => {
      designer.setImageLibrary(library, []);
    });
    await choose(select(view, "Filter project images by folder"), "Old");
    expect(tileNames(view)).toEqual(["x.jpg"]);
    await act(async () => {
      // The same photo under the same identifier, now without a folder, so nothing keeps "Old" in
      // the list of folders.
      designer.setImageLibrary([{ ...library[0], folder: "" }], []);
    });
    // Had the filter stayed on "Old", the list would be empty and the select would have no
    // matching option to show.
    expect(select(view, "Filter project images by folder").value).toBe("all");
    expect(tileNames(view)).toEqual(["x.jpg"]);
  });
});

describe("previews", () => {
  /** A queue over the shipped preview maker that notes which photos it was asked for and how many ran at once. */
  function watchedQueue() {
    const make = workerPreviewMaker();
    const asked: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    const queue = new PreviewQueue(async (src, signal) => {
      asked.push(src);
      running += 1;
      // Taken right after the increase: two overlapping calls would raise it to 2, and it does not
      // fall back when they end.
      mostAtOnce = Math.max(mostAtOnce, running);
      try {
        return await make(src, signal);
      } finally {
        // In finally, so that a failed or cancelled preview is also counted as ended.
        running -= 1;
      }
    });
    // Waits for four frames in a row with nothing queued or running. Any work seen in between sets
    // the count back to 0, so a late observer report restarts the wait.
    const idle = async () => {
      // Observers report on the next frames; the queue must stay empty across a few of them.
      for (let calm = 0; calm < 4; ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        calm = queue.waiting === 0 && !queue.busy ? calm + 1 : 0;
      }
      await settle();
    };
    // The array is shared and stays up to date, but a plain number would be copied as 0 here; the
    // function reads the current value.
    return { queue, asked, idle, mostAtOnce: () => mostAtOnce };
  }

  it("makes previews one at a time, only for tiles near the visible part of the list", async () => {
    const designer = await makeDesigner();
    const sources: string[] = [];
    for (let n = 0; n < 60; n++) {
      const src = photoDataUrl(colorOf(n), 400, 300);
      sources.push(src);
      // Photo 0 gets minute 60, which is 01:00, and photo 59 gets 00:01, so each photo is one
      // minute older than the one before it. The padded number keeps names at equal length.
      designer.addToImageLibrary(`photo ${String(n).padStart(2, "0")}.png`, src, {
        // Newest first is then photo 00 first.
        createdAt: new Date(Date.UTC(2024, 0, 1, 0, 60 - n)).toISOString(),
      });
    }
    const watched = watchedQueue();
    const { view } = await mountTab(designer, { previewQueue: watched.queue });
    await watched.idle();

    const grid = view.host.querySelector(".photos-tab__grid") as HTMLElement;
    // Repeats the tab's own rule from the outside: a tile counts as near within 160 pixels above
    // or below the list. With the list's top at 100, a tile whose bottom edge is at -60 still
    // counts.
    const near = (tile: Element) => {
      const box = grid.getBoundingClientRect();
      const rect = tile.getBoundingClientRect();
      return rect.bottom >= box.top - 160 && rect.top <= box.bottom + 160;
    };
    const tiles = () => [...view.host.querySelectorAll(".photo-tile")];
    const withPreview = () => tiles().filter((tile) => tile.querySelector("img") !== null);
    expect(withPreview().length).toBeGreaterThan(0);
    // Checks both directions: each near tile has its picture, and no tile farther away has one.
    expect(withPreview()).toEqual(tiles().filter(near));
    // As many requests as pictures, so nothing was made that is not shown.
    expect(watched.asked.length).toBe(withPreview().length);
    expect(watched.mostAtOnce()).toBe(1);
    const img = withPreview()[0].querySelector("img") as HTMLImageElement;
    expect(img.src.startsWith("data:image/jpeg")).toBe(true);
    // 400 × 300 is scaled to fit 240 × 180.
    await img.decode();
    // Both sides shrink by the same factor, 240/400 = 180/300 = 0.6, so the shape is kept. The
    // decode before this is needed because an image reports a natural size of 0 until it has
    // loaded.
    expect([img.naturalWidth, img.naturalHeight]).toEqual([240, 180]);

    const firstRound = watched.asked.length;
    // Jumps straight to the end, so the tiles in between are passed over without coming to rest
    // near the view.
    grid.scrollTop = grid.scrollHeight;
    await watched.idle();
    const last = tiles().at(-1) as Element;
    expect(last.querySelector("img")).not.toBeNull();
    // The middle of the list was never near the view and has no previews.
    expect(tiles()[30].querySelector("img")).toBeNull();
    // Well under the 60 photos in the library, although both ends of the list have now been
    // visited.
    expect(watched.asked.length).toBeLessThan(40);
    expect(watched.asked.length).toBeGreaterThan(firstRound);

    // Back at the top, made previews are kept and nothing is made again.
    const before = watched.asked.length;
    // The tiles at the top come near again, which would bring new requests if their previews had
    // been lost.
    grid.scrollTop = 0;
    await watched.idle();
    expect(watched.asked.length).toBe(before);
    // A set drops repeats, so equal sizes mean that no photo was asked for twice in the whole
    // test.
    expect(new Set(watched.asked).size).toBe(watched.asked.length);
  });

  it("shows a failed preview as unavailable and goes on with the others", async () => {
    const designer = await makeDesigner();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Labelled as a PNG, but no preview can be made from its data.
    designer.addToImageLibrary("a broken.png", "data:image/png;base64,bm90IGEgcGljdHVyZQ==");
    designer.addToImageLibrary("b fine.png", photoDataUrl("#0a0"));
    const watched = watchedQueue();
    const { view } = await mountTab(designer, { previewQueue: watched.queue });
    // Sorting by name puts the broken photo first, so the good one shows that the queue carries on
    // after a failure.
    await choose(select(view, "Sort project images"), "name-asc");
    await watched.idle();
    // The wording matters here: a preview that is merely still pending shows a placeholder without
    // this text.
    expect(tileOf(view, "a broken.png").textContent).toContain("Preview unavailable");
    expect(tileOf(view, "a broken.png").querySelector("img")).toBeNull();
    expect(tileOf(view, "b fine.png").querySelector("img")).not.toBeNull();
    expect(logged).toHaveBeenCalledWith("Could not create project image preview", expect.anything());
  });
});

describe("dragging a photo onto the canvas", () => {
  it("drops the tile's payload into a frame and counts the photo's uses on the badge", async () => {
    const designer = await makeDesigner();
    await designer.goToPage(2);
    const geometry = designer.getCurrentLayout() as SpreadGeometry;
    const canvas = sceneOf(designer);
    // The middle of the right page in canvas units; the frame is placed there, and the drop is
    // aimed at the same point.
    const point = { x: geometry.rightPageBox.centerX, y: geometry.rightPageBox.centerY };
    const frame = addFrameAt(designer, point);
    const beach = photoDataUrl("#2a6");
    designer.addToImageLibrary("beach.png", beach);
    const { view } = await mountTab(designer);
    const tile = tileOf(view, "beach.png");
    expect(tile.draggable).toBe(true);
    // A photo that is not used has no badge at all, rather than one showing 0.
    expect(tile.querySelector(".photo-tile__usage")).toBeNull();

    const transfer = new DataTransfer();
    // Outside a real drag the browser ignores the allowed effect; note what the tile asks for.
    const allowed: string[] = [];
    // A property on the object itself hides the browser's built-in one, so the tile's assignment
    // ends up in the list.
    Object.defineProperty(transfer, "effectAllowed", {
      set: (value: string) => allowed.push(value),
      get: () => allowed.at(-1) ?? "uninitialized",
    });
    await act(async () => {
      tile.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer: transfer }));
    });
    expect(allowed).toEqual(["copy"]);
    const payload = JSON.parse(transfer.getData("application/x-velmora-project-image"));
    // The drag carries only the identifier and the name, not the picture data, so the receiving
    // side has to look the photo up.
    expect(payload).toEqual({ id: designer.getImageLibrary()[0].id, name: "beach.png" });

    const surface = canvas.upperCanvasEl;
    const box = surface.getBoundingClientRect();
    // The transform's first number is the scale and its last two are the shift, so a canvas x
    // becomes x * zoom + tx from the surface's left edge. With zoom 0.5 and tx 20, x = 400 lands
    // 220 pixels in.
    const [zoom, , , , tx, ty] = canvas.viewportTransform;
    const at = { clientX: box.left + point.x * zoom + tx, clientY: box.top + point.y * zoom + ty };
    // Sent first to follow the order of a real drag, where a drop comes only after the target has
    // accepted a dragover.
    surface.dispatchEvent(
      new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer, ...at }),
    );
    surface.dispatchEvent(
      new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer, ...at }),
    );
    // The drop handler returns before the picture is in the frame, so its result has to be
    // awaited.
    await until(() => framePhotoOf(designer, frame) !== null);
    const placed = framePhotoOf(designer, frame) as LinkedImage;
    expect(placed.getSrc()).toBe(beach);
    // The placed picture keeps the library photo's identifier, which ties it to its entry.
    expect(placed.sourceImageId).toBe(payload.id);

    // The counts follow the drop through the Designer's state.
    await until(() => tile.querySelector(".photo-tile__usage") !== null);
    const badge = tile.querySelector(".photo-tile__usage") as HTMLElement;
    expect([badge.textContent, badge.title]).toEqual(["1", "Used 1 time in photobook"]);

    // Places the same photo a second time, 100 units to the left and without a drag, so the badge
    // has to reach 2 whichever way the photo arrived.
    await designer.placeProjectImageOnCanvas(beach, { x: point.x - 100, y: point.y }, null);
    await until(() => tile.querySelector(".photo-tile__usage")?.textContent === "2");
    expect((tile.querySelector(".photo-tile__usage") as HTMLElement).title).toBe("Used 2 times in photobook");
  });
});
