/*
 * Checks the capture dates taken from file names and EXIF values, first in the date functions
 * alone and then through readCaptureDate on whole files. The first part sends one table of cases
 * to a child process per time zone and compares the results by position, because the same
 * wall-clock text means a different instant in each zone. The second part runs in the test process
 * itself, so its expected values either carry an offset or are compared with another result, never
 * with a fixed local instant.
 */
import { execFileSync } from "node:child_process";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readCaptureDate } from "../surface/photoImport.ts";
import { jpegWithExif, tinyJpeg } from "../surface/photoImportFixtures.ts";

// Local-time readings depend on the machine's zone, so the table runs in child
// processes under two zones on opposite sides of the date line, each with its
// own daylight-saving gap.
const ZONES = ["Pacific/Auckland", "America/Los_Angeles"] as const;
type Zone = (typeof ZONES)[number];

/**
 * One row of the table, read by the child process as well as by the assertions, so its values have
 * to survive being written as JSON.
 */
interface ZoneCase {
  what: string;
  /**
   * Chooses the function the child calls: captureDateFromFileName for "name", parseExifDate for
   * "exif".
   */
  kind: "name" | "exif";
  input: unknown;
  /**
   * Used by EXIF rows only; when absent it is dropped from the JSON and the child passes
   * undefined, so the text is read as local time.
   */
  offset?: string;
  /**
   * The instant as ISO UTC text for each zone, or null where the input gives no date.
   */
  expected: Record<Zone, string | null>;
}

/**
 * For inputs whose result does not depend on the zone: rejected dates, and values that already
 * name an instant.
 */
const both = (iso: string | null) => ({ "Pacific/Auckland": iso, "America/Los_Angeles": iso });

/**
 * Expected values are local time less the zone's offset on that day. In May Auckland is 12 hours
 * ahead of UTC and Los Angeles 7 behind, so 12:30:45 becomes 00:30:45 and 19:30:45. In December
 * the offsets are 13 ahead and 8 behind, so midnight on 31 December 2021 becomes 11:00 the day
 * before and 08:00 the same day.
 */
const CASES: ZoneCase[] = [
  {
    what: "date and time after a prefix",
    kind: "name",
    input: "IMG_20230514_123045.jpg",
    expected: {
      "Pacific/Auckland": "2023-05-14T00:30:45.000Z",
      "America/Los_Angeles": "2023-05-14T19:30:45.000Z",
    },
  },
  {
    what: "dots are no time separators, so the time is ignored",
    kind: "name",
    input: "2021-12-31 23.59.59.jpg",
    expected: {
      "Pacific/Auckland": "2021-12-30T11:00:00.000Z",
      "America/Los_Angeles": "2021-12-31T08:00:00.000Z",
    },
  },
  {
    what: "a T between date and time",
    kind: "name",
    input: "PXL_20230514T123045.jpg",
    expected: {
      "Pacific/Auckland": "2023-05-14T00:30:45.000Z",
      "America/Los_Angeles": "2023-05-14T19:30:45.000Z",
    },
  },
  {
    what: "a time without seconds is no time",
    kind: "name",
    input: "IMG_20230514_1230.jpg",
    expected: {
      "Pacific/Auckland": "2023-05-13T12:00:00.000Z",
      "America/Los_Angeles": "2023-05-14T07:00:00.000Z",
    },
  },
  {
    what: "digits only, across the new year in UTC",
    kind: "name",
    input: "19991231235959",
    expected: {
      "Pacific/Auckland": "1999-12-31T10:59:59.000Z",
      "America/Los_Angeles": "2000-01-01T07:59:59.000Z",
    },
  },
  {
    what: "a leap day",
    kind: "name",
    input: "20240229.png",
    expected: {
      "Pacific/Auckland": "2024-02-28T11:00:00.000Z",
      "America/Los_Angeles": "2024-02-29T08:00:00.000Z",
    },
  },
  {
    what: "the hour skipped in Los Angeles exists in Auckland",
    kind: "name",
    input: "20230312_023000.jpg",
    expected: { "Pacific/Auckland": "2023-03-11T13:30:00.000Z", "America/Los_Angeles": null },
  },
  {
    what: "the hour skipped in Auckland exists in Los Angeles",
    kind: "name",
    input: "20230924_023000.jpg",
    expected: { "Pacific/Auckland": null, "America/Los_Angeles": "2023-09-24T09:30:00.000Z" },
  },
  { what: "month 13", kind: "name", input: "IMG_20231301.jpg", expected: both(null) },
  { what: "29 February of a common year", kind: "name", input: "20230229.jpg", expected: both(null) },
  { what: "30 February", kind: "name", input: "2024-02-30.jpg", expected: both(null) },
  { what: "hour 24", kind: "name", input: "IMG_20230514_240000.jpg", expected: both(null) },
  { what: "a digit before the year", kind: "name", input: "x120230514.jpg", expected: both(null) },
  { what: "a year before 1900", kind: "name", input: "18991231.jpg", expected: both(null) },
  { what: "too few digits", kind: "name", input: "photo123.jpg", expected: both(null) },
  { what: "no digits", kind: "name", input: "scan.jpg", expected: both(null) },
  {
    what: "EXIF text is camera wall-clock time",
    kind: "exif",
    input: "2023:05:14 12:30:45",
    expected: {
      "Pacific/Auckland": "2023-05-14T00:30:45.000Z",
      "America/Los_Angeles": "2023-05-14T19:30:45.000Z",
    },
  },
  {
    what: "EXIF text padded with NULs",
    kind: "exif",
    input: "2023:05:14 12:30:45\0\0",
    expected: {
      "Pacific/Auckland": "2023-05-14T00:30:45.000Z",
      "America/Los_Angeles": "2023-05-14T19:30:45.000Z",
    },
  },
  {
    what: "EXIF text with its offset tag is one instant everywhere",
    kind: "exif",
    input: "2023:05:14 12:30:45",
    offset: "+02:00",
    expected: both("2023-05-14T10:30:45.000Z"),
  },
  {
    what: "EXIF text with its own zone",
    kind: "exif",
    input: "2023-05-14T12:30:45Z",
    expected: both("2023-05-14T12:30:45.000Z"),
  },
  { what: "an EXIF number", kind: "exif", input: 1684067445000, expected: both("2023-05-14T12:30:45.000Z") },
  { what: "an unset EXIF date", kind: "exif", input: "0000:00:00 00:00:00", expected: both(null) },
  { what: "a blanked EXIF date", kind: "exif", input: "    :  :     :  :  ", expected: both(null) },
  { what: "an impossible EXIF date", kind: "exif", input: "2023:02:30 10:00:00", expected: both(null) },
  {
    what: "a skipped local EXIF time",
    kind: "exif",
    input: "2023:03:12 02:30:00",
    expected: { "Pacific/Auckland": "2023-03-11T13:30:00.000Z", "America/Los_Angeles": null },
  },
];

/**
 * An absolute URL, because code passed with -e has no file of its own beside which a relative
 * import could be found.
 */
const MODULE = new URL("./photoImportDates.ts", import.meta.url).href;
/**
 * With -e there is no script path, so the first extra argument is process.argv[1]. Both kinds of
 * row return an object with dateTaken, and results keep the order of the cases, which the
 * assertions rely on.
 */
const CHILD = `
import { captureDateFromFileName, parseExifDate } from ${JSON.stringify(MODULE)};
const cases = JSON.parse(process.argv[1]);
const results = cases.map((c) => c.kind === "name"
  ? captureDateFromFileName(c.input)
  : { dateTaken: parseExifDate(c.input, c.offset)?.toISOString() ?? null });
process.stdout.write(JSON.stringify(results));
`;

// The child runs while the tests are being collected, once per zone for the whole table. If it
// fails, execFileSync throws here and no single row is reported.
describe.each(ZONES)("capture dates read in %s", (zone) => {
  // The zone is set in the child's environment before it starts, and TZ comes after the spread so
  // that it replaces an inherited value. JSON also writes the NULs of the padded EXIF row as
  // escapes, which matters because a process argument cannot hold a NUL.
  const output = execFileSync(process.execPath, ["--input-type=module", "-e", CHILD, JSON.stringify(CASES)], {
    env: { ...process.env, TZ: zone },
    encoding: "utf8",
  });
  const results = JSON.parse(output) as { dateTaken: string | null; dateSource?: string | null }[];

  // The index ties a row to its result; the text in front only fills the test's title.
  it.each(CASES.map((c, index) => [c.what, c, index] as const))("%s", (_, testCase, index) => {
    expect(results[index].dateTaken).toBe(testCase.expected[zone]);
    // EXIF rows are skipped here because the child returns a bare date for them, without a source.
    if (testCase.kind === "name") {
      expect(results[index].dateSource).toBe(testCase.expected[zone] === null ? null : "filename");
    }
  });
});

describe("capture date of a photo file", () => {
  // Puts console.warn back after each test, so one test's silenced spy cannot hide or count
  // another's warnings.
  afterEach(() => vi.restoreAllMocks());
  const file = (bytes: Uint8Array<ArrayBuffer>, name: string, type = "image/jpeg") =>
    new File([bytes], name, { type });

  // Each file name holds a 1999 date that must lose to the EXIF date. Both EXIF dates name their
  // zone, one by the offset tag (12:30:45 at +02:00 is 10:30:45 UTC) and one by a Z in the text,
  // so the results hold on a machine in any zone.
  it.each([
    [
      "DateTimeOriginal wins over CreateDate",
      jpegWithExif({
        DateTimeOriginal: "2023:05:14 12:30:45",
        CreateDate: "2020:01:01 00:00:00",
        OffsetTimeOriginal: "+02:00",
      }),
      "IMG_19990101.jpg",
      { dateTaken: "2023-05-14T10:30:45.000Z", dateSource: "exif" },
    ],
    [
      "CreateDate when the original date is absent",
      jpegWithExif({ CreateDate: "2020:01:01 00:00:00Z" }),
      "IMG_19990101.jpg",
      { dateTaken: "2020-01-01T00:00:00.000Z", dateSource: "exif" },
    ],
  ])("%s", async (_, bytes, name, expected) => {
    expect(await readCaptureDate(file(bytes, name))).toEqual(expected);
  });

  // An all-zero EXIF date counts as no date, so this file must end up exactly like the one without
  // EXIF. Comparing the two results avoids naming an instant that would depend on the machine's
  // zone.
  it("falls back to the file name when EXIF has no valid date or none at all", async () => {
    const invalid = await readCaptureDate(
      file(jpegWithExif({ DateTimeOriginal: "0000:00:00 00:00:00" }), "IMG_20230514_123045.jpg"),
    );
    expect(invalid.dateSource).toBe("filename");
    const bare = await readCaptureDate(file(tinyJpeg(), "IMG_20230514_123045.jpg"));
    expect(bare).toEqual(invalid);
    expect(await readCaptureDate(file(tinyJpeg(), "scan.jpg"))).toEqual({
      dateTaken: null,
      dateSource: null,
    });
  });

  // The reader's error must not reach the caller: it is logged and the date comes from the name.
  // The empty mock keeps the expected warning out of the test output while still recording the
  // call.
  it("logs a reader failure and uses the file name", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const notAnImage = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const result = await readCaptureDate(file(notAnImage, "IMG_20230514_123045.jpg"));
    expect(result.dateSource).toBe("filename");
    expect(warn).toHaveBeenCalledWith(
      "Could not read photo capture metadata; using filename fallback",
      expect.anything(),
    );
  });

  // The missing warning is the sign that the reader was not asked, since unreadable bytes lead to
  // one in the test above.
  it("reads a GIF's name without asking the EXIF reader", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = await readCaptureDate(
      file(new Uint8Array([0x47, 0x49, 0x46]), "IMG_20230514_123045.gif", "image/gif"),
    );
    expect(result.dateSource).toBe("filename");
    expect(warn).not.toHaveBeenCalled();
  });
});
