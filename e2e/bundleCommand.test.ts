// `folvio bundle` as staff run it on a project the studio saved: the bundle it writes opens with the print
// shop's key and holds what the order dialog would have sent; a book the order check blocks, or details
// that would not pass the customer form, are refused with nothing written.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDesigner } from "./studioPage.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const BOOK = join(REPO, "e2e", "fixtures", "render", "book.velm.json");
const FOLVIO = join(REPO, "scripts", "folvio.ts");
const PRIVATE_KEY = join(REPO, "printshop", "keys", "development.private.pem");

/**
 * Both are filled in beforeAll and shared by the two tests, so folvio() and writeJson() work only
 * from inside a test, not while the file is being loaded.
 */
let built: ReturnType<typeof buildDesigner>;
let scratch: string;

beforeAll(() => {
  built = buildDesigner();
  scratch = mkdtempSync(join(tmpdir(), "folvio-bundle-test-"));
});

afterAll(() => {
  built?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Resolves for a failing exit code too, so each caller checks the code itself; it is null when a
 * signal ended the process.
 */
function folvio(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [FOLVIO, ...args], {
    env: { ...process.env, VELMORA_TEST_MODE: "1", VELMORA_DESIGNER_ROOT: built.root },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  // Decoding on the stream keeps a character whose bytes fall into two chunks whole, such as the …
  // that the progress check looks for.
  child.stdout.setEncoding("utf8").on("data", (text: string) => {
    stdout += text;
  });
  child.stderr.setEncoding("utf8").on("data", (text: string) => {
    stderr += text;
  });
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stdout, stderr })));
}

function writeJson(name: string, value: unknown): string {
  const file = join(scratch, name);
  writeFileSync(file, JSON.stringify(value));
  return file;
}

/**
 * The spaces around the first name and the absent company matter: the order record is checked for
 * the trimmed name and a null company.
 */
const CUSTOMER = {
  firstName: "  Ana ",
  lastName: "Ndapewa",
  email: "ana@example.na",
  phone: "+264 81 123 4567",
  city: "Windhoek",
  notes: "Gift wrap, please.",
};

describe("folvio bundle", () => {
  it("builds the order bundle of a saved book that opens with the print shop's key", async () => {
    // Not created here, so the listing below succeeds only if the command makes the folder itself.
    const out = join(scratch, "out-book");
    const run = await folvio([
      "bundle",
      BOOK,
      "--customer",
      writeJson("customer.json", CUSTOMER),
      "--quantity",
      "3",
      "--out",
      out,
    ]);
    expect(run.code, run.stderr).toBe(0);
    // [\s\S]* also crosses line ends, which a dot would not, so the first and last steps must
    // appear in this order with anything between.
    expect(run.stderr).toMatch(/Rendering cover \(1 of 5\)…[\s\S]*Encrypting \(5 of 5\)…/);
    // An empty rest list allows one file at most; with none, bundle is undefined and the name
    // check fails.
    const [bundle, ...others] = readdirSync(out);
    expect(others).toEqual([]);
    expect(bundle).toMatch(/^ORDER-[0-9a-f-]{36}\.zip$/);
    expect(run.stdout).toContain(join(out, bundle as string));
    expect(run.stdout).toMatch(/SHA-256 [0-9a-f]{64}/);

    const opened = join(scratch, "opened-book");
    const read = spawnSync(
      process.execPath,
      [FOLVIO, "read-bundle", join(out, bundle as string), "--key", PRIVATE_KEY, "--out", opened],
      { encoding: "utf8" },
    );
    expect(read.status, read.stderr).toBe(0);
    expect(readdirSync(opened).sort()).toEqual([
      "artwork-cover.pdf",
      "artwork.pdf",
      "order.json",
      "order.pdf",
      "project.velm.json",
    ]);
    for (const pdf of ["artwork-cover.pdf", "artwork.pdf", "order.pdf"]) {
      // A missing qpdf does not throw here: the status is then null, which fails the check as
      // well.
      const check = spawnSync("qpdf", ["--check", join(opened, pdf)], { encoding: "utf8" });
      expect(check.status, `${pdf}: ${check.stdout}${check.stderr}`).toBe(0);
    }
    const record = JSON.parse(readFileSync(join(opened, "order.json"), "utf8"));
    // toEqual overlooks undefined properties but not null ones, so company must be present in the
    // record as null.
    expect(record.customer).toEqual({
      firstName: "Ana",
      lastName: "Ndapewa",
      email: "ana@example.na",
      phone: "+264 81 123 4567",
      city: "Windhoek",
      company: null,
      notes: "Gift wrap, please.",
    });
    expect(record.quantity).toBe(3);
    expect(record.appVersion).toBe("1.0.0");
    expect(record.pricing.quantity).toBe(3);
    expect(record.pricing.unitTotal).toBeGreaterThan(0);
    // Two digits allow a difference below 0.005, since a product of decimals can be slightly off,
    // as 0.1 * 3 gives 0.30000000000000004.
    expect(record.pricing.total).toBeCloseTo(record.pricing.unitTotal * 3, 2);
    expect(record.validation.criticalCount).toBe(0);
    expect(record.validation.warnings).toHaveLength(record.validation.warningCount);
    const sheet = spawnSync("pdftotext", [join(opened, "order.pdf"), "-"], { encoding: "utf8" });
    expect(sheet.stdout).toContain("Ana Ndapewa");
    expect(sheet.stdout).toContain("Gift wrap, please.");
  });

  it("refuses, writing nothing, what cannot be ordered or run", async () => {
    const book = JSON.parse(readFileSync(BOOK, "utf8"));
    // The copy is shallow, so the edit below also changes the nested objects of book; the file on
    // disk keeps the original, and later cases use its path.
    const { _storageIntegrity: _, ...blocked } = book;
    // An ellipse moved far off the paper: the order check blocks the book.
    blocked.spreads[2].objects.objects[0].left = 9000;
    const blockedFile = writeJson("blocked.velm.json", blocked);
    const customer = writeJson("good-customer.json", CUSTOMER);
    // The arguments leave out the command name and --out, which the loop adds. Code 3 is expected
    // for a missing project file, 2 for the other refusals, an unreadable customer file included.
    const cases: { args: string[]; code: number; message: RegExp }[] = [
      {
        args: [blockedFile, "--customer", customer],
        code: 2,
        message: /The book cannot be ordered until these are fixed:\n {2}.*object outside paper/,
      },
      {
        args: [
          BOOK,
          "--customer",
          writeJson("bad-customer.json", { ...CUSTOMER, email: "ana@example", phone: "12345" }),
        ],
        code: 2,
        message:
          /Email address \(email\): Enter a valid email address\.\n {2}Cellphone number \(phone\): Enter a valid cellphone number/,
      },
      {
        args: [BOOK, "--customer", join(scratch, "none.json")],
        code: 2,
        message: /customer file could not be read/,
      },
      {
        args: [BOOK, "--customer", customer, "--quantity", "0"],
        code: 2,
        message: /whole number from 1 to 999/,
      },
      {
        args: [BOOK, "--customer", customer, "--quantity", "2.5"],
        code: 2,
        message: /whole number from 1 to 999/,
      },
      { args: [BOOK], code: 2, message: /^Usage: folvio bundle/ },
      {
        args: [join(scratch, "missing.velm.json"), "--customer", customer],
        code: 3,
        message: /does not exist/,
      },
    ];
    for (const [index, { args, code, message }] of cases.entries()) {
      const out = join(scratch, `refused-${index}`);
      // Made beforehand so that the listing works even when the command stops before touching its
      // output folder.
      mkdirSync(out);
      // The case with the book alone gets no --out, so it stays short of arguments and draws the
      // usage text.
      const run = await folvio(["bundle", ...args, ...(args.length > 1 ? ["--out", out] : [])]);
      // The arguments stand on both sides so that a failure shows which case it was.
      expect({ args, code: run.code }).toEqual({ args, code });
      expect(run.stderr).toMatch(message);
      expect(readdirSync(out)).toEqual([]);
    }
  });
});
