/*
 * Runs documents of many shapes through normalisation and checks either the normalised result or
 * the coded error; summaries, copies, the artwork check and output sizes follow. Most inputs come
 * from doc(), which builds a valid document, lets a case edit the draft and then freezes it, so a
 * write to the input by the called code throws. normalize() supplies a fixed time, and failure()
 * turns an expected throw into an error to inspect. Rows that break two rules at once fix the
 * order in which the rules are checked. Cases that fake the clock rely on afterEach to restore it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createProjectCopy,
  createProjectSummary,
  jsonCopy,
  MAX_IMAGES,
  MAX_SPREADS,
  type NormalizeProjectDocumentOptions,
  normalizeProjectDocument,
  PROJECT_FORMAT,
  PROJECT_VERSION,
  ProjectDocumentError,
  productionOutputSize,
  validateEmbeddedProjectArtwork,
} from "./projectDocument.ts";

// biome-ignore lint/suspicious/noExplicitAny: tests reach into documents of any shape
type Json = Record<string, any>;

const PNG = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Written exactly as toISOString would give it, in UTC with milliseconds, so normalised times can
 * be compared with it as text.
 */
const NOW = "2026-03-04T05:06:07.089Z";

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    // Freezing comes before the descent: a value that refers back to itself is then met already
    // frozen, and the recursion ends. The other side of that check is that an object frozen
    // beforehand is skipped together with its contents.
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Json)[key as string]);
  }
  return value;
}

/**
 * With no argument the frameId key is left out altogether instead of being set to undefined, so
 * "missing" really means missing. extra is spread last and can replace any field.
 */
const frame = (frameId?: unknown, extra: Json = {}): Json => ({
  type: "ImageFrame",
  isFrame: true,
  ...(frameId === undefined ? {} : { frameId }),
  ...extra,
});
const photo = (frameId?: unknown): Json => ({
  type: "LinkedImage",
  isLinkedImage: true,
  src: PNG,
  ...(frameId === undefined ? {} : { frameId }),
});
/**
 * A default parameter replaces undefined only, so spread() gives an empty canvas record while
 * spread(null) gives a page with none at all.
 */
const spread = (objects: unknown[] | null = [], extra: Json = {}): Json => ({
  id: "spread_1",
  isCover: false,
  layoutSpec: { pageWidthMm: 210 },
  coordinateSpace: "paper-v1",
  objects: objects === null ? null : { version: "7", objects },
  thumbnail: null,
  ...extra,
});

/** A small, valid document; `change` edits the draft before it is frozen. */
function doc(change: (draft: Json) => void = () => {}): Json {
  // Built anew on each call, so one case's edits cannot reach another. Other tests lean on the
  // details: the first spread holds a linked frame and photo and has no thumbnail, and the second
  // has a thumbnail but no canvas record.
  const draft: Json = {
    format: PROJECT_FORMAT,
    version: 2,
    project: {
      id: "project_abc",
      name: "Summer Trip",
      createdAt: "2025-01-31T09:15:00.000Z",
      updatedAt: "2025-02-01T10:00:00.000Z",
      productId: "photobook-a4",
      productName: "Photobook A4",
      editorMode: "project",
    },
    product: { productId: "photobook-a4", pageSize: "A4", dpi: 300 },
    production: { spreadCount: 2 },
    editor: { currentSpread: 0, guideVisibility: { bleed: true, safe: false } },
    imageLibrary: [
      { id: "project_image_1_abcdef", name: "a.jpg", dataURL: PNG, sourcePath: "/home/u/a.jpg" },
    ],
    spreads: [
      spread([frame("frame_1"), photo("frame_1"), { type: "textbox", text: "Hi" }], { isCover: true }),
      spread(null, { id: "spread_2", thumbnail: PNG }),
    ],
  };
  change(draft);
  return deepFreeze(draft);
}

function failure(run: () => unknown): ProjectDocumentError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ProjectDocumentError);
    return error as ProjectDocumentError;
  }
  // Stands outside the try block, so the report that nothing was thrown is not caught and mistaken
  // for the expected error.
  throw new Error("expected a ProjectDocumentError");
}

/**
 * The options are spread after the fixed time, so a case can set its own now. Tests of the real
 * default call normalizeProjectDocument directly.
 */
const normalize = (input: unknown, options?: NormalizeProjectDocumentOptions) =>
  normalizeProjectDocument(input, { now: NOW, ...options });

const cycle = (): Json => {
  const value: Json = { format: PROJECT_FORMAT };
  // The object holds itself, which JSON.stringify refuses to write.
  value.self = value;
  return value;
};

afterEach(() => {
  // Fake time would otherwise stay in force for the following tests. In afterEach it is undone
  // even when a test fails halfway.
  vi.useRealTimers();
});

describe("normalizeProjectDocument", () => {
  it("returns a new version-2 document and keeps members it does not know", () => {
    const input = doc((d) => {
      d.customTop = { kept: [1, 2] };
      d.project.customField = "stays";
      d.project.pricingSnapshot = { basePrice: 29.9, currency: "EUR" };
    });
    // Leaving updatedAt alone makes it possible to compare the whole result with the input below.
    const out = normalize(input, { touchUpdatedAt: false });
    // Both the document and its nested spreads must be new objects; equal contents alone would not
    // show that.
    expect(out).not.toBe(input);
    expect(out.spreads).not.toBe(input.spreads);
    expect(out).toEqual({ ...input, project: { ...input.project } });
    expect(out.customTop).toEqual({ kept: [1, 2] });
    expect(out.project.customField).toBe("stays");
    expect(out.format).toBe(PROJECT_FORMAT);
    expect(out.version).toBe(PROJECT_VERSION);
  });

  it("fills an empty editor mode and a missing photo library", () => {
    // Null and blank text count as no editor mode, just like a missing one. Any other text has to
    // survive, as template-author does below.
    for (const editorMode of [undefined, null, "", "  "]) {
      const out = normalize(
        doc((d) => {
          d.project.editorMode = editorMode;
          delete d.imageLibrary;
        }),
      );
      expect(out.project.editorMode).toBe("project");
      expect(out.imageLibrary).toEqual([]);
    }
    expect(
      normalize(
        doc((d) => {
          d.project.editorMode = "template-author";
        }),
      ).project.editorMode,
    ).toBe("template-author");
    expect(
      normalize(
        doc((d) => {
          // Null is treated as a missing library and becomes an empty list. Other values that are
          // no array, such as an object, are refused in the rule table below.
          d.imageLibrary = null;
        }),
      ).imageLibrary,
    ).toEqual([]);
  });

  describe("rules and their messages, first broken rule wins", () => {
    // Each row gives a label, the input, and the code and message of the rule that must report it.
    // Labels with "before" break a second rule too, so swapping two checks in the normaliser
    // changes the error and fails the row.
    const cases: [string, unknown, string, string][] = [
      ["root is an array", [doc()], "INVALID_PROJECT", 'The project field "root" is invalid.'],
      ["root is null", null, "INVALID_PROJECT", 'The project field "root" is invalid.'],
      ["root is text", "{}", "INVALID_PROJECT", 'The project field "root" is invalid.'],
      [
        "a cycle, before the format",
        cycle(),
        "INVALID_JSON",
        "The project contains data that cannot be saved.",
      ],
      ["a BigInt", { ...doc(), big: 1n }, "INVALID_JSON", "The project contains data that cannot be saved."],
      [
        "a newer version, before the format",
        doc((d) => {
          // The version is read ahead of the format, so a document from a newer release is
          // reported as newer even if its format marker differs as well.
          d.version = 3;
          d.format = "other";
        }),
        "UNSUPPORTED_VERSION",
        "This project was created by a newer version of Folvio Designer.",
      ],
      [
        "a wrong format, before the project",
        doc((d) => {
          // The marker has to match exactly. The missing project would fail as well, but the
          // format is reported first.
          d.format = "Velmora-Project";
          delete d.project;
        }),
        "INVALID_FORMAT",
        "This is not a Folvio Designer project file.",
      ],
      [
        "a project array, before the spreads",
        doc((d) => {
          d.project = [];
          d.spreads = [];
        }),
        "INVALID_PROJECT",
        'The project field "project" is invalid.',
      ],
      [
        "a version-2 document without project",
        doc((d) => delete d.project),
        "INVALID_PROJECT",
        'The project field "project" is invalid.',
      ],
      [
        "no spreads, before the library",
        doc((d) => {
          d.spreads = [];
          d.imageLibrary = "x";
        }),
        "INVALID_SPREADS",
        "A project must contain between 1 and 500 spreads.",
      ],
      [
        "spreads not an array",
        doc((d) => {
          // An object with the key 0 looks like a list when indexed but is no array, so it has to
          // be refused.
          d.spreads = { 0: spread() };
        }),
        "INVALID_SPREADS",
        "A project must contain between 1 and 500 spreads.",
      ],
      [
        "a library that is no array, before the entries and spreads",
        doc((d) => {
          // The library as a whole is judged before its entries and before any spread, so the null
          // spread is not reached.
          d.imageLibrary = {};
          d.spreads[0] = null;
        }),
        "INVALID_IMAGES",
        "The project image library is invalid or too large.",
      ],
      [
        "a library entry that is no object, before any spread",
        doc((d) => {
          // Positions in messages count from 1: the null at index 1 is image 2. The empty object
          // ahead of it passes, so an entry need not carry image data.
          d.imageLibrary = [{}, null];
          d.spreads[0] = 5;
        }),
        "INVALID_IMAGE",
        "Project image 2 is invalid.",
      ],
      [
        "a library entry that is an array",
        doc((d) => {
          d.imageLibrary = [[]];
        }),
        "INVALID_IMAGE",
        "Project image 1 is invalid.",
      ],
      [
        "a library entry with a file path as data",
        doc((d) => {
          d.imageLibrary[0].dataURL = "/home/u/a.jpg";
        }),
        "INVALID_IMAGE",
        "Project image 1 has invalid image data.",
      ],
      [
        "a library entry with an upper-case prefix",
        doc((d) => {
          // Normalisation compares the data prefix with case. The artwork check accepts this same
          // value, as a later test shows.
          d.imageLibrary[0].dataURL = "DATA:IMAGE/png;base64,AA";
        }),
        "INVALID_IMAGE",
        "Project image 1 has invalid image data.",
      ],
      [
        "a library entry with a number as data",
        doc((d) => {
          d.imageLibrary[0].dataURL = 7;
        }),
        "INVALID_IMAGE",
        "Project image 1 has invalid image data.",
      ],
      [
        "a spread that is null",
        doc((d) => {
          d.spreads[1] = null;
        }),
        "INVALID_SPREAD",
        "Spread 2 is invalid.",
      ],
      [
        "a spread that is an array",
        doc((d) => {
          d.spreads[0] = [];
        }),
        "INVALID_SPREAD",
        "Spread 1 is invalid.",
      ],
      [
        "a page record without an objects array",
        doc((d) => {
          // The canvas record may be null, but when present its objects member must be an array.
          d.spreads[1].objects = { objects: {} };
        }),
        "INVALID_SPREAD",
        "Spread 2 contains invalid canvas data.",
      ],
      [
        "a page record that is an array",
        doc((d) => {
          d.spreads[1].objects = [];
        }),
        "INVALID_SPREAD",
        "Spread 2 contains invalid canvas data.",
      ],
      [
        "a later spread's canvas data, before an earlier spread's frame links",
        doc((d) => {
          // Pushing a second frame_1 gives the first spread a duplicate frame, yet the second
          // spread's canvas data is reported. The structure of all spreads is therefore checked
          // before the frame links of any.
          d.spreads[0].objects.objects.push(frame("frame_1"));
          d.spreads[1].objects = "canvas";
        }),
        "INVALID_SPREAD",
        "Spread 2 contains invalid canvas data.",
      ],
      [
        "canvas data before the thumbnail of the same spread",
        doc((d) => {
          d.spreads[0].objects = 1;
          d.spreads[0].thumbnail = "x";
        }),
        "INVALID_SPREAD",
        "Spread 1 contains invalid canvas data.",
      ],
      [
        "a thumbnail that is a web address",
        doc((d) => {
          d.spreads[1].thumbnail = "https://example.com/t.png";
        }),
        "INVALID_THUMBNAIL",
        "Spread 2 contains an invalid thumbnail.",
      ],
      [
        "a thumbnail with an upper-case prefix",
        doc((d) => {
          d.spreads[1].thumbnail = "Data:image/png;base64,AA";
        }),
        "INVALID_THUMBNAIL",
        "Spread 2 contains an invalid thumbnail.",
      ],
      [
        "broken frame links, before the identifier",
        doc((d) => {
          d.spreads[0].objects.objects = [frame()];
          // One character is too short for an identifier, but the frame without an id in the first
          // spread has to be reported ahead of it.
          d.project.id = "x";
        }),
        "INVALID_FRAME_LINK",
        "Spread 1 has missing or duplicate frame identifiers.",
      ],
      [
        "a bad identifier, before the name",
        doc((d) => {
          // The dot is not among the allowed characters. The blank name would fail too, but only
          // after the identifier.
          d.project.id = "a.b";
          d.project.name = " ";
        }),
        "INVALID_PROJECT_ID",
        "The project identifier is invalid.",
      ],
      [
        "a blank name",
        doc((d) => {
          d.project.name = " \t ";
        }),
        "INVALID_NAME",
        "Enter a project name before saving.",
      ],
      [
        "a missing name",
        doc((d) => delete d.project.name),
        "INVALID_NAME",
        "Enter a project name before saving.",
      ],
    ];
    it.each(cases)("%s", (_label, input, code, message) => {
      const error = failure(() => normalize(input));
      expect(error.code).toBe(code);
      expect(error.message).toBe(message);
    });

    it("hands the underlying failure on as details", () => {
      const error = failure(() => normalize(cycle()));
      // The original TypeError travels along in details, so a caller can still learn the cause
      // behind the general message.
      expect(error.details).toBeInstanceOf(TypeError);
      expect(error.name).toBe("ProjectDocumentError");
    });
  });

  describe("migration from version 1", () => {
    // The falsy values, the number 1 and the text "1" all count as version 1. Whether migration
    // ran shows in productConfiguration, which it sets to null when absent.
    it.each([
      ["missing", undefined],
      ["null", null],
      ["empty", ""],
      ["zero", 0],
      ["false", false],
      ["one", 1],
      ["text one", "1"],
    ])("a %s version counts as 1 and is migrated", (_label, version) => {
      const out = normalize(
        doc((d) => {
          // Deleting the key keeps the missing case apart from the row that stores null.
          if (version === undefined) delete d.version;
          else d.version = version;
          delete d.project.editorMode;
        }),
      );
      expect(out.version).toBe(2);
      expect(out.project.productConfiguration).toBeNull();
      expect(out.project.editorMode).toBe("project");
      expect(out.spreads).toHaveLength(2);
    });

    it("keeps a truthy product configuration and an editor mode", () => {
      const out = normalize(
        doc((d) => {
          d.version = 1;
          d.project.productConfiguration = { cover: "linen" };
          d.project.editorMode = "template-author";
        }),
      );
      // Migration fills only gaps: a configuration and an editor mode that are already there pass
      // through unchanged.
      expect(out.project.productConfiguration).toEqual({ cover: "linen" });
      expect(out.project.editorMode).toBe("template-author");
    });

    it("leaves a version-2 document's project without a product configuration", () => {
      const out = normalize(
        doc((d) => {
          d.version = "2";
        }),
      );
      expect(out.version).toBe(2);
      // The text "2" is read as the number, so no migration runs. Testing with the in operator
      // also catches a key that was added with the value undefined.
      expect("productConfiguration" in out.project).toBe(false);
    });

    // A fraction, a negative number, unreadable text and a list are invalid versions. A whole
    // number above 2, even as text, is a newer version and gets its own code.
    it.each([
      [1.5, "INVALID_VERSION"],
      [-1, "INVALID_VERSION"],
      ["abc", "INVALID_VERSION"],
      [[1, 2], "INVALID_VERSION"],
      [3, "UNSUPPORTED_VERSION"],
      ["3", "UNSUPPORTED_VERSION"],
    ])("version %j gives %s", (version, code) => {
      expect(
        failure(() =>
          normalize(
            doc((d) => {
              d.version = version;
            }),
          ),
        ).code,
      ).toBe(code);
    });

    // Version 2 without a project fails with INVALID_PROJECT. Version 1 gets past that check with
    // a new project object, which has no identifier and so fails one rule later.
    it("gives a version-1 document without project a project, which then fails on its identifier", () => {
      for (const absent of [undefined, null]) {
        const input = doc((d) => {
          d.version = 1;
          if (absent === undefined) delete d.project;
          else d.project = null;
        });
        expect(failure(() => normalize(input)).code).toBe("INVALID_PROJECT_ID");
      }
    });
  });

  describe("limits", () => {
    // Each spread is a separate object, but all carry the id spread_1. The passing rows therefore
    // also show that repeated spread ids are accepted.
    const spreads = (count: number) => Array.from({ length: count }, () => spread());
    // Both ends are tested on either side: 0 and MAX_SPREADS + 1 fail, 1 and MAX_SPREADS pass. The
    // message in the rule table spells out 1 and 500, so a changed limit affects that text as
    // well.
    it.each([
      [0, false],
      [1, true],
      [MAX_SPREADS, true],
      [MAX_SPREADS + 1, false],
    ])("%i spreads pass: %s", (count, passes) => {
      const input = doc((d) => {
        d.spreads = spreads(count);
      });
      if (passes) expect(normalize(input).spreads).toHaveLength(count);
      else expect(failure(() => normalize(input)).code).toBe("INVALID_SPREADS");
    });

    it.each([
      [MAX_IMAGES, true],
      [MAX_IMAGES + 1, false],
    ])("%i library entries pass: %s", (count, passes) => {
      const input = doc((d) => {
        // Entries with null data are valid and small, so the count alone decides the outcome.
        d.imageLibrary = Array.from({ length: count }, () => ({ dataURL: null }));
      });
      if (passes) expect(normalize(input).imageLibrary).toHaveLength(count);
      else expect(failure(() => normalize(input)).code).toBe("INVALID_IMAGES");
    });

    // Trimming comes before the cut, so 160 letters with spaces around them survive whole. An
    // emoji takes two UTF-16 units: after 159 letters it would end at 161 and is dropped entirely,
    // giving 159, while after 158 it ends at 160 and stays.
    it.each([
      ["exactly 160", "n".repeat(160), "n".repeat(160)],
      ["161", "n".repeat(161), "n".repeat(160)],
      ["200", "m".repeat(200), "m".repeat(160)],
      ["160 after trimming", `  ${"t".repeat(160)}  `, "t".repeat(160)],
      // A cut through the middle of an emoji would leave half a character behind.
      ["an emoji across the cut", `${"e".repeat(159)}😀z`, "e".repeat(159)],
      ["an emoji just inside", `${"e".repeat(158)}😀z`, `${"e".repeat(158)}😀`],
    ])("a name of %s characters", (_label, name, expected) => {
      expect(
        normalize(
          doc((d) => {
            d.project.name = name;
          }),
        ).project.name,
      ).toBe(expected);
    });

    // Allowed are 3 to 120 characters from unaccented letters, digits, hyphen and underscore,
    // counted after trimming. Dots, slashes and inner spaces fail, which keeps path-like text such
    // as "../etc" out of identifiers.
    it.each([
      ["ab", false],
      ["abc", true],
      ["a".repeat(120), true],
      ["a".repeat(121), false],
      ["project_1a-B9", true],
      ["  project_padded  ", true],
      ["project.1", false],
      ["project 1", false],
      ["../etc", false],
      ["projekt_ü", false],
      ["", false],
      [42, false],
    ])("identifier %j is valid: %s", (id, passes) => {
      const input = doc((d) => {
        d.project.id = id;
      });
      // The rows that pass all hold text, so the cast is needed only because the column also
      // contains a number.
      if (passes) expect(normalize(input).project.id).toBe((id as string).trim());
      else expect(failure(() => normalize(input)).code).toBe("INVALID_PROJECT_ID");
    });
  });

  describe("options and timestamps", () => {
    it("by default sets updatedAt to the current time and keeps createdAt", () => {
      // Only Date is faked, so real timers keep running. normalizeProjectDocument is called
      // directly because normalize() would pass its own fixed time.
      vi.useFakeTimers({ now: new Date("2026-07-08T09:10:11.012Z"), toFake: ["Date"] });
      const out = normalizeProjectDocument(doc());
      expect(out.project.updatedAt).toBe("2026-07-08T09:10:11.012Z");
      expect(out.project.createdAt).toBe("2025-01-31T09:15:00.000Z");
    });

    // Each row gives the options, the changes to the project and the fields expected afterwards.
    // With touchUpdatedAt false, updatedAt falls back in steps: its own time, then the normalised
    // createdAt, then now. 07:06 at +02:00 is 05:06 in UTC, which is why that row yields NOW. The
    // number 12 is not accepted as a time, although Date would read it as milliseconds.
    it.each<[string, NormalizeProjectDocumentOptions, Json, Json]>([
      ["now", { now: NOW }, {}, { createdAt: "2025-01-31T09:15:00.000Z", updatedAt: NOW }],
      ["now as a Date", { now: new Date(NOW) }, {}, { updatedAt: NOW }],
      [
        "now in another zone, rewritten as UTC",
        { now: "2026-03-04T07:06:07.089+02:00" },
        {},
        { updatedAt: NOW },
      ],
      [
        "touchUpdatedAt false keeps the document's time",
        { touchUpdatedAt: false },
        {},
        { updatedAt: "2025-02-01T10:00:00.000Z" },
      ],
      [
        "touchUpdatedAt false rewrites a parsable time in ISO form",
        { touchUpdatedAt: false },
        { createdAt: "2025-01-31T10:15:00+01:00", updatedAt: "2025-02-01T12:00:00+02:00" },
        { createdAt: "2025-01-31T09:15:00.000Z", updatedAt: "2025-02-01T10:00:00.000Z" },
      ],
      [
        "an unparsable createdAt becomes now",
        {},
        { createdAt: "yesterday-ish" },
        { createdAt: NOW, updatedAt: NOW },
      ],
      [
        "touchUpdatedAt false with an unparsable updatedAt takes the normalised createdAt",
        { touchUpdatedAt: false },
        { createdAt: "2025-01-31T10:15:00+01:00", updatedAt: "not a time" },
        { createdAt: "2025-01-31T09:15:00.000Z", updatedAt: "2025-01-31T09:15:00.000Z" },
      ],
      [
        "touchUpdatedAt false with neither time parsable takes now",
        { touchUpdatedAt: false },
        { createdAt: 12, updatedAt: null },
        { createdAt: NOW, updatedAt: NOW },
      ],
      [
        "resetTimestamps sets createdAt to now",
        { resetTimestamps: true },
        {},
        { createdAt: NOW, updatedAt: NOW },
      ],
      [
        "opening as a recovered copy",
        {
          now: "2025-02-01T10:00:00.000Z",
          touchUpdatedAt: false,
          newProjectId: "project_new-1",
          resetTimestamps: true,
          name: "Summer Trip Recovered",
        },
        {},
        {
          id: "project_new-1",
          name: "Summer Trip Recovered",
          createdAt: "2025-02-01T10:00:00.000Z",
          updatedAt: "2025-02-01T10:00:00.000Z",
        },
      ],
      ["newProjectId is trimmed", { newProjectId: " project_copy " }, {}, { id: "project_copy" }],
      [
        "newProjectId replaces a broken identifier",
        { newProjectId: "project_ok" },
        { id: "a b" },
        { id: "project_ok" },
      ],
      ["name replaces a blank one", { name: "  Given  " }, { name: "" }, { name: "Given" }],
      ["name is cut", { name: "x".repeat(170) }, {}, { name: "x".repeat(160) }],
    ])("%s", (_label, options, projectChange, expected) => {
      // Object.assign writes into the draft before it is frozen, so a row lists only the project
      // fields it changes.
      const input = doc((d) => Object.assign(d.project, projectChange));
      expect(normalize(input, options).project).toMatchObject(expected);
    });

    it("falls back to the current time when now does not parse", () => {
      vi.useFakeTimers({ now: new Date("2026-07-08T09:10:11.012Z"), toFake: ["Date"] });
      const out = normalizeProjectDocument(
        doc((d) => {
          d.project.createdAt = "?";
        }),
        { now: "garbage" },
      );
      // Both the unreadable now option and the unreadable createdAt end at the clock, here the
      // faked one.
      expect(out.project).toMatchObject({
        createdAt: "2026-07-08T09:10:11.012Z",
        updatedAt: "2026-07-08T09:10:11.012Z",
      });
    });

    // An option that is given replaces the document's value even when it is unusable. Falling back
    // to the good name or identifier would hide the caller's mistake.
    it.each<[string, NormalizeProjectDocumentOptions, string]>([
      ["an empty name option over a good name", { name: "" }, "INVALID_NAME"],
      ["a blank name option", { name: "   " }, "INVALID_NAME"],
      ["a newProjectId that is too short", { newProjectId: "ab" }, "INVALID_PROJECT_ID"],
      ["an empty newProjectId over a good identifier", { newProjectId: "" }, "INVALID_PROJECT_ID"],
    ])("%s fails", (_label, options, code) => {
      expect(failure(() => normalize(doc(), options)).code).toBe(code);
    });
  });

  describe("deep copy", () => {
    // Each value goes through our copy and through a real JSON round trip; both must agree.
    // biome-ignore lint/suspicious/noSparseArray: holes are the case under test
    const sparse = [1, , 3];
    // Each row covers a rule of JSON: undefined, functions and symbols disappear from objects but
    // become null in lists, NaN and the infinities become null, and -0 becomes 0. Maps and sets
    // come out as empty objects, and a typed array as an object keyed by index.
    const values: [string, unknown][] = [
      ["a Date via toJSON", { at: new Date(NOW) }],
      [
        "toJSON receiving its key",
        { inner: { toJSON: (key: string) => `key:${key}` }, list: [{ toJSON: (k: string) => k }] },
      ],
      ["dropped members", { u: undefined, f: () => 1, s: Symbol("x"), [Symbol("k")]: 1, kept: 1 }],
      ["array holes and dropped items", [sparse, [undefined, () => 1, Symbol("y")]]],
      [
        "numbers without a JSON form",
        { nan: Number.NaN, inf: Number.POSITIVE_INFINITY, negZero: -0, list: [-0] },
      ],
      ["boxed primitives", { n: Object(5), s: Object("t"), b: Object(false) }],
      ["a __proto__ member", JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')],
      ["integer-like keys", { b: 1, 2: "two", a: 3, 1: "one" }],
      ["maps, sets and typed arrays", { m: new Map([[1, 2]]), s: new Set([1]), t: new Uint8Array([7, 8]) }],
      ["lone surrogates", { text: "a\ud800b\udc00" }],
      [
        "shared (not circular) references",
        (() => {
          // One object used in three places is no cycle. A copy that refused every object it had
          // met before would fail here; only objects still being copied further up may count as
          // circular.
          const shared = { x: 1 };
          return { a: shared, b: [shared, shared] };
        })(),
      ],
    ];
    it.each(values)("matches a JSON round trip: %s", (_label, value) => {
      const copy = jsonCopy(value);
      // Strict equality tells a missing key from one holding undefined and a hole from a null. The
      // text comparison after it adds key order, which equality ignores and the integer-like keys
      // depend on.
      expect(copy).toStrictEqual(JSON.parse(JSON.stringify(value)));
      expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
    });

    it("never lets a __proto__ member reach the prototype", () => {
      // JSON.parse creates __proto__ as an ordinary own member. Copying it by plain assignment
      // would set the copy's prototype instead, so the member has to be defined on the copy
      // directly.
      const copy = jsonCopy(JSON.parse('{"__proto__": {"polluted": true}}')) as Json;
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect(Object.hasOwn(copy, "__proto__")).toBe(true);
      // A new, unrelated object must not see the value either, which would happen if
      // Object.prototype itself had been changed.
      expect(({} as Json).polluted).toBeUndefined();
    });

    it.each([
      ["a cycle", cycle()],
      [
        "a cycle through an array",
        (() => {
          const list: unknown[] = [];
          // The list holds an object that holds the list, so the cycle passes through an array and
          // an object by turns.
          list.push({ list });
          return { list };
        })(),
      ],
      ["a BigInt", { n: 1n }],
      ["a boxed BigInt", { n: Object(1n) }],
    ])("throws where JSON would: %s", (_label, value) => {
      // First confirms that JSON itself throws on the value, so the demand on jsonCopy rests on
      // real behaviour and not on an assumption in the row.
      expect(() => JSON.stringify(value)).toThrow(TypeError);
      expect(() => jsonCopy(value)).toThrow(TypeError);
    });

    it("normalises a document whose members come from toJSON", () => {
      const input = deepFreeze({
        ...doc(),
        project: { ...doc().project, createdAt: new Date("2024-05-06T07:08:09.010Z") },
      });
      // The Date stored in the project has to arrive as its ISO text, the form its toJSON gives.
      expect(normalize(input).project.createdAt).toBe("2024-05-06T07:08:09.010Z");
    });

    it("leaves the caller's object untouched when it is not frozen", () => {
      // The JSON round trip yields an unfrozen document, so a write to it would succeed and show
      // up in the comparison instead of throwing. Version 1 makes the migration run as well.
      const input = JSON.parse(
        JSON.stringify(
          doc((d) => {
            d.version = 1;
          }),
        ),
      );
      const before = JSON.stringify(input);
      const out = normalize(input);
      out.project.name = "changed";
      // Changing the result at two depths after the call shows that input and output share neither
      // the project nor the nested object lists.
      (out.spreads[0] as Json).objects.objects.push({});
      expect(JSON.stringify(input)).toBe(before);
    });
  });
});

describe("frame links", () => {
  // The first spread keeps its valid frame and photo, so any error comes from the second, and the
  // messages name spread 2.
  const onSecondSpread = (objects: unknown[]) =>
    doc((d) => {
      d.spreads[1] = spread(objects, { id: "spread_2" });
    });
  // A null message means the objects must pass. The number 7 and the text "7" count as the same
  // link. In the last row the photo on "nowhere" comes first in the list, yet the doubled link is
  // reported, so duplicates are looked for before unlinked photos.
  it.each<[string, unknown[], string | null]>([
    ["a frame holding its photo", [frame("f1"), photo("f1")], null],
    ["empty frames and no photos", [frame("f1"), frame("f2")], null],
    ["a frame known only by its type", [{ type: "imageframe", frameId: "f1" }, photo("f1")], null],
    ["numeric and text identifiers compared as text", [frame(7), photo("7")], null],
    ["non-object entries are ignored", [null, 3, "x", frame("f1")], null],
    ["a frame without identifier", [frame()], "Spread 2 has missing or duplicate frame identifiers."],
    ["a frame with an empty identifier", [frame("")], "Spread 2 has missing or duplicate frame identifiers."],
    [
      "two frames with one identifier",
      [frame("f1"), { type: "IMAGEFRAME", frameId: "f1" }],
      "Spread 2 has missing or duplicate frame identifiers.",
    ],
    [
      "two photos on one frame",
      [frame("f1"), photo("f1"), photo("f1")],
      "Spread 2 has multiple photos linked to one frame.",
    ],
    [
      "two unlinked photos share the empty identifier",
      [photo(), photo()],
      "Spread 2 has multiple photos linked to one frame.",
    ],
    [
      "a photo whose frame is missing",
      [frame("f1"), photo("f2")],
      "Spread 2 contains an image that is not linked to a frame.",
    ],
    [
      "a duplicate photo link reported before an unlinked photo",
      [photo("nowhere"), frame("f1"), photo("f1"), photo("f1")],
      "Spread 2 has multiple photos linked to one frame.",
    ],
  ])("%s", (_label, objects, message) => {
    const input = onSecondSpread(objects);
    if (message === null) {
      expect(() => normalize(input)).not.toThrow();
      return;
    }
    const error = failure(() => normalize(input));
    expect(error.code).toBe("INVALID_FRAME_LINK");
    expect(error.message).toBe(message);
  });

  it("does not pair a photo with a frame on another spread", () => {
    const input = doc((d) => {
      // frame_1 exists on the first spread. If frame ids were pooled over the whole document, this
      // photo would find it and pass.
      d.spreads[1] = spread([photo("frame_1")], { id: "spread_2" });
    });
    expect(failure(() => normalize(input)).message).toBe(
      "Spread 2 contains an image that is not linked to a frame.",
    );
  });
});

describe("validateEmbeddedProjectArtwork", () => {
  // An image with no source at all gets this message; a source that is present but not embedded
  // gets the one below.
  const MISSING = "An image is missing its original artwork. The incomplete project was not saved.";
  const EXTERNAL =
    "The project still references external artwork. Open it in the editor and save it again to preserve every original.";
  // Swaps out the first spread's objects and leaves the library entry embedded, so the given
  // objects alone decide the result.
  const withObjects = (objects: unknown[]) =>
    doc((d) => {
      d.spreads[0].objects.objects = objects;
    });

  // The walk goes depth first and stops at the first problem. A group whose nested image lacks a
  // source ahead of an external mask reports the missing artwork; with the two members swapped it
  // reports the external one. An object's own type is judged before its members, so an image
  // without src wins over its external mask.
  it.each<[string, Json, string | null]>([
    ["embedded artwork everywhere", doc(), null],
    ["an upper-case data prefix", withObjects([{ type: "image", src: "DATA:IMAGE/png;base64,AA" }]), null],
    ["an empty mask source", withObjects([{ type: "rect", maskSrc: "" }]), null],
    [
      "a library entry without data",
      doc((d) => {
        // An entry with no data is not counted as missing artwork, in contrast to an image object
        // without a src.
        d.imageLibrary[0].dataURL = null;
      }),
      null,
    ],
    [
      "external artwork in the editor state is not looked at",
      doc((d) => {
        // An external address in the editor state has to pass, so the walk must not cover the
        // whole document.
        d.editor.backgroundDefault = { type: "image", src: "https://cdn.example/bg.jpg" };
      }),
      null,
    ],
    ["an image without src", withObjects([{ type: "Image" }]), MISSING],
    ["a linked photo with an empty src", withObjects([frame("f"), { ...photo("f"), src: "" }]), MISSING],
    ["a file path as src", withObjects([{ type: "image", src: "/home/u/a.jpg" }]), EXTERNAL],
    ["a web address as src", withObjects([{ type: "image", src: "https://example.com/a.jpg" }]), EXTERNAL],
    [
      "an asset address as mask",
      withObjects([{ type: "group", maskSrc: "asset://mask/heart.svg" }]),
      EXTERNAL,
    ],
    [
      "a nested group with an external source",
      withObjects([
        { type: "group", objects: [{ type: "group", objects: [{ type: "image", src: "file:///x.png" }] }] },
      ]),
      EXTERNAL,
    ],
    [
      "deep inside a background record",
      withObjects([{ type: "rect", background: { fill: { pattern: { src: "x.png" } } } }]),
      EXTERNAL,
    ],
    ["a non-image data URL", withObjects([{ type: "rect", src: "data:text/html,hi" }]), EXTERNAL],
    [
      "a library entry pointing at a file",
      doc((d) => {
        d.imageLibrary[0].dataURL = "C:\\a.jpg";
      }),
      EXTERNAL,
    ],
    [
      "an object's type is checked before its members",
      withObjects([{ type: "image", maskSrc: "https://example.com/m.png" }]),
      MISSING,
    ],
    [
      "members are visited in order, each with its contents",
      withObjects([{ type: "group", first: { type: "image" }, maskSrc: "https://example.com/m.png" }]),
      MISSING,
    ],
    [
      "an earlier member wins over a later one's contents",
      withObjects([{ type: "group", maskSrc: "https://example.com/m.png", later: { type: "image" } }]),
      EXTERNAL,
    ],
    [
      "spreads are walked before the library",
      doc((d) => {
        d.imageLibrary[0].dataURL = "/photo.jpg";
        // The library entry is external and this image has no source. The missing artwork is
        // reported, which shows that the spreads are visited first.
        d.spreads[1].objects = { objects: [{ type: "image" }] };
      }),
      MISSING,
    ],
  ])("%s", (_label, input, message) => {
    if (message === null) {
      expect(() => validateEmbeddedProjectArtwork(input)).not.toThrow();
      return;
    }
    const error = failure(() => validateEmbeddedProjectArtwork(input));
    // Each of the two messages has exactly one code, so the expected code can be derived from the
    // message.
    expect(error.code).toBe(message === MISSING ? "MISSING_ARTWORK" : "EXTERNAL_ARTWORK");
    expect(error.message).toBe(message);
  });

  it("an upper-case prefix passes the artwork check but fails normalisation", () => {
    const input = doc((d) => {
      d.imageLibrary[0].dataURL = "DATA:IMAGE/png;base64,AA";
    });
    // Passing the artwork check does not mean the document normalises: one ignores the case of the
    // prefix, the other does not.
    expect(() => validateEmbeddedProjectArtwork(input)).not.toThrow();
    expect(failure(() => normalize(input)).code).toBe("INVALID_IMAGE");
  });
});

describe("createProjectSummary", () => {
  it("summarises without touching the document's times", () => {
    // The times are the document's own although no option was passed, so a summary must not count
    // as an edit. The strict comparison also refuses additional keys, and the thumbnail comes from
    // the second spread because the first has none.
    expect(createProjectSummary(doc())).toStrictEqual({
      id: "project_abc",
      name: "Summer Trip",
      productId: "photobook-a4",
      productName: "Photobook A4",
      createdAt: "2025-01-31T09:15:00.000Z",
      updatedAt: "2025-02-01T10:00:00.000Z",
      thumbnail: PNG,
      version: 2,
      hasRecovery: false,
    });
  });

  // Each row edits the draft and lists only the summary fields it affects. The rows cover the
  // fallbacks: from the project to the product and then to null, over the spreads to the first
  // thumbnail, and from an unreadable updatedAt to createdAt.
  it.each<[string, (d: Json) => void, Json]>([
    [
      "takes the product's identifier when the project has none",
      (d) => {
        d.project.productId = "";
      },
      { productId: "photobook-a4" },
    ],
    [
      "null product fields when neither has one",
      (d) => {
        delete d.project.productId;
        delete d.project.productName;
        // A null product has to be accepted; the fallback must not read a member of it.
        d.product = null;
      },
      { productId: null, productName: null },
    ],
    [
      "no thumbnail on any spread",
      (d) => {
        d.spreads[1].thumbnail = null;
      },
      { thumbnail: null },
    ],
    [
      "the first spread that has a thumbnail",
      (d) => d.spreads.push(spread(null, { thumbnail: "data:image/jpeg;base64,BB" })),
      { thumbnail: PNG },
    ],
    [
      "an unparsable updatedAt falls back to the created time",
      (d) => {
        d.project.updatedAt = "soon";
      },
      { updatedAt: "2025-01-31T09:15:00.000Z" },
    ],
    [
      "a version-1 document",
      (d) => {
        d.version = 1;
      },
      { version: 2 },
    ],
  ])("%s", (_label, change, expected) => {
    expect(createProjectSummary(doc(change))).toMatchObject(expected);
  });

  it("uses the now option for missing times and passes hasRecovery on", () => {
    const input = doc((d) => {
      delete d.project.createdAt;
      delete d.project.updatedAt;
    });
    // With both times gone, the now option fills them, which keeps the result independent of the
    // clock.
    expect(createProjectSummary(input, { now: NOW, hasRecovery: true })).toMatchObject({
      createdAt: NOW,
      updatedAt: NOW,
      hasRecovery: true,
    });
  });

  // A summary is held to the same rules as saving: a document without spreads gives an error and
  // not a partial summary.
  it("fails like normalisation on a broken document", () => {
    expect(
      failure(() =>
        createProjectSummary(
          doc((d) => {
            d.spreads = [];
          }),
        ),
      ).code,
    ).toBe("INVALID_SPREADS");
  });
});

describe("createProjectCopy", () => {
  it("gives the copy a new identifier, fresh times and a Copy name, leaving the rest", () => {
    const input = doc();
    const copy = createProjectCopy(input, "project_copy-1", NOW);
    expect(copy.project).toMatchObject({
      id: "project_copy-1",
      name: "Summer Trip Copy",
      createdAt: NOW,
      updatedAt: NOW,
    });
    // Apart from the project's own fields the contents have to match, including the picture data.
    expect(copy.spreads).toEqual(input.spreads);
    expect(copy.imageLibrary).toEqual(input.imageLibrary);
    expect(input.project.id).toBe("project_abc");
  });

  // The name is trimmed, extended by " Copy" and then cut to 160 characters, so a name already at
  // the limit loses the suffix and equals the original. Normalisation alone refuses a blank or
  // missing name; the copy replaces it first.
  it.each([
    ["a blank name", "   ", "Untitled Project Copy"],
    ["no name", undefined, "Untitled Project Copy"],
    ["padded name", "  Trip  ", "Trip Copy"],
    ["a name at the limit, cut back to it", "L".repeat(160), "L".repeat(160)],
  ])("%s", (_label, name, expected) => {
    const input = doc((d) => {
      if (name === undefined) delete d.project.name;
      else d.project.name = name;
    });
    expect(createProjectCopy(input, "project_copy", NOW).project.name).toBe(expected);
  });

  it("defaults now to the current time", () => {
    // The third argument is left out below, so the faked clock has to supply both times.
    vi.useFakeTimers({ now: new Date("2026-07-08T09:10:11.012Z"), toFake: ["Date"] });
    const copy = createProjectCopy(doc(), "project_copy");
    expect(copy.project.createdAt).toBe("2026-07-08T09:10:11.012Z");
    expect(copy.project.updatedAt).toBe("2026-07-08T09:10:11.012Z");
  });

  it("refuses an invalid new identifier", () => {
    // The new identifier goes through the same check as a stored one, and a path-like value is
    // refused.
    expect(failure(() => createProjectCopy(doc(), "../x", NOW)).code).toBe("INVALID_PROJECT_ID");
  });
});

describe("productionOutputSize", () => {
  // Pixels are millimetres / 25.4 × dpi, rounded: 210 mm at 300 dpi is 2480.3, so 2480. The cover
  // is two pages and the spine, 440 mm, giving 5196.9 and so 5197; adding the rounded parts 2480 +
  // 2480 + 236 would give 5196. At 254 dpi a millimetre is 10 pixels, and a NaN spine counts as 0,
  // so 200 mm gives 2000.
  it.each([
    [
      "an A4 book at 300 dpi",
      { pageWidthMm: 210, pageHeightMm: 297, spineWidthMm: 20, dpi: 300, singlePage: false },
      [2480, 3508, 5197, 3508],
    ],
    [
      "a single-page product ignores the spine",
      { pageWidthMm: 210, pageHeightMm: 297, spineWidthMm: 20, dpi: 300, singlePage: true },
      [2480, 3508, 2480, 3508],
    ],
    [
      "no dpi gives zero",
      { pageWidthMm: 210, pageHeightMm: 297, spineWidthMm: 0, dpi: 0, singlePage: false },
      [0, 0, 0, 0],
    ],
    [
      "a negative height gives zero",
      { pageWidthMm: 100, pageHeightMm: -5, spineWidthMm: Number.NaN, dpi: 254, singlePage: false },
      [1000, 0, 2000, 0],
    ],
  ])("%s", (_label, geometry, [pageWidthPx, pageHeightPx, coverSpreadWidthPx, coverSpreadHeightPx]) => {
    expect(productionOutputSize(geometry)).toEqual({
      pageWidthPx,
      pageHeightPx,
      coverSpreadWidthPx,
      coverSpreadHeightPx,
    });
  });
});
