// Makes the built-in template catalogue (data/templates/templates.json) from the starter designs: each
// design is captured with the studio's own template capture, checked by compiling it back onto its
// product, and given a picture of its first spread drawn in the system's Chromium from the compiled
// records. The captured spreads depend only on the designs and the delivered files; the pictures may
// differ by a few pixels between browsers.
//
//   npm run starter-templates

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { printFontFaces } from "../designer/catalog/printFonts.ts";
import { computePageGeometry, computeSpreadGeometry } from "../designer/kernels/spreadGeometry.ts";
import { buildCapturedTemplate, captureTemplateSpreads } from "../designer/templates/captureTemplate.ts";
import { compileTemplate } from "../designer/templates/compileTemplate.ts";
import { type StarterProject, starterProjects } from "./starter-templates/designs.ts";

type Loose = Record<string, unknown>;

const ROOT = join(import.meta.dirname, "..");
const DATA = join(ROOT, "data");
const OUTPUT = join(DATA, "templates", "templates.json");
/** Fixed, so the same designs always give the same catalogue. */
const CATALOG_TIME = Date.UTC(2026, 11, 1);
/**
 * In CSS pixels. The height is not fixed but follows from the paper's proportions: a square page
 * gives 560 × 560, a 2:1 spread 560 × 280.
 */
const THUMBNAIL_WIDTH = 560;

/**
 * The first path that exists wins. An unset VELMORA_BROWSER drops out in the filter, and one
 * naming a missing file is passed over for the system paths, so the error appears only when none
 * of them exists.
 */
function findBrowser(): string {
  const found = [
    process.env.VELMORA_BROWSER,
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/bin/google-chrome",
  ]
    .filter((path): path is string => Boolean(path))
    .find((path) => existsSync(path));
  if (!found) throw new Error("No Chromium-family browser found; set VELMORA_BROWSER.");
  return found;
}

/** A delivered address ("./assets/…") as a file address for the drawing page. */
function fileAddress(src: unknown): string {
  const text = typeof src === "string" ? src : "";
  return pathToFileURL(join(DATA, text.replace(/^\.\//, ""))).href;
}

/**
 * Records carry no declared shape, so a missing, NaN, infinite or non-number value (even the
 * string "12") becomes the fallback. This keeps "NaNpx" out of the styles.
 */
const num = (value: unknown, fallback = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** The first spread's records drawn as positioned elements; scene units scaled to the picture. */
function spreadHtml(
  records: Loose[],
  paper: { left: number; top: number; width: number; height: number },
): string {
  const scale = THUMBNAIL_WIDTH / paper.width;
  const px = (units: number) => `${(units * scale).toFixed(2)}px`;
  // A record's left and top are taken as its centre, so half the size comes off. With left 300,
  // paper.left 100, width 80 and a scale of 0.5, the element starts at (300 - 100 - 40) × 0.5 =
  // 80.00px. CSS turns an element about its own centre by default, so rotation and flips leave
  // that point in place.
  const place = (record: Loose, width: number, height: number) =>
    `left:${px(num(record.left) - paper.left - width / 2)};top:${px(num(record.top) - paper.top - height / 2)};width:${px(width)};height:${px(height)};transform:rotate(${num(record.angle)}deg)${record.flipX ? " scaleX(-1)" : ""}${record.flipY ? " scaleY(-1)" : ""};opacity:${num(record.opacity, 1)}`;
  const parts: string[] = [];
  // Array order is stacking order: later elements cover earlier ones. The first matching branch
  // wins, so a background is drawn as one whatever its type says, and a record that matches no
  // branch is left out of the picture.
  for (const record of records) {
    // A picture background is placed by its clip's box, not by its own, and the picture is cropped
    // to fill that box.
    if (record.isBackground && record.clipPath) {
      const clip = record.clipPath as Loose;
      parts.push(
        `<div style="position:absolute;${place(clip, num(clip.width), num(clip.height))};background:url('${fileAddress(record.src)}') center/cover"></div>`,
      );
    } else if (record.isBackground) {
      parts.push(
        `<div style="position:absolute;${place(record, num(record.width), num(record.height))};background:${record.fill}"></div>`,
      );
    } else if (record.type === "ImageFrame") {
      // With border-box the stroke is drawn inside w × h, so a thick border does not enlarge the
      // frame. A mask is stretched to the whole frame.
      const w = num(record.width);
      const h = num(record.height);
      const mask = record.maskSrc
        ? `-webkit-mask:url('${fileAddress(record.maskSrc)}') center/100% 100%;`
        : "";
      parts.push(
        `<div style="position:absolute;${place(record, w, h)};box-sizing:border-box;border:${px(num(record.strokeWidth))} solid ${record.stroke};border-radius:${px(num(record.cornerRadius))};background:url('${fileAddress("./frame-placeholder.jpg")}') center/cover;${mask}"></div>`,
      );
    } else if (record.type === "IText") {
      // The ampersand must be escaped before "<"; the other way round, "a<b" would end up as
      // "a&amp;lt;b". Line breaks in the text survive through white-space:pre.
      const w = num(record.width);
      const h = num(record.height);
      parts.push(
        `<div style="position:absolute;${place(record, w, h)};font-family:'${record.fontFamily}';font-size:${px(num(record.fontSize, 24))};line-height:1.16;color:${record.fill};text-align:${record.textAlign};white-space:pre">${String(record.text).replace(/&/g, "&amp;").replace(/</g, "&lt;")}</div>`,
      );
    } else if (record.isScrapbook) {
      // Scrapbook records are sized by width and height times their scale, unlike the other
      // branches: 400 wide at scaleX 0.5 takes up 200 units.
      const w = num(record.width) * num(record.scaleX, 1);
      const h = num(record.height) * num(record.scaleY, 1);
      parts.push(`<img style="position:absolute;${place(record, w, h)}" src="${fileAddress(record.src)}">`);
    } else if (record.type === "rect") {
      parts.push(
        `<div style="position:absolute;${place(record, num(record.width), num(record.height))};background:${record.fill}"></div>`,
      );
    } else if (record.type === "CalendarGrid") {
      const w = num(record.width);
      const h = num(record.height);
      const style = (record.calendarStyle ?? {}) as Loose;
      // Six rows of seven empty cells; only the grid lines are drawn, no dates.
      const cells = Array.from(
        { length: 42 },
        () => `<span style="border:1px solid ${style.gridColor ?? "#ccc"}"></span>`,
      ).join("");
      parts.push(
        `<div style="position:absolute;${place(record, w, h)};display:grid;grid-template-columns:repeat(7,1fr);grid-template-rows:repeat(6,1fr)">${cells}</div>`,
      );
    }
  }
  const faces = printFontFaces()
    .map(
      (face) =>
        `@font-face{font-family:'${face.family}';src:url('${pathToFileURL(join(DATA, "fonts", face.file)).href}');font-weight:${face.cssWeight};font-style:${face.cssStyle}}`,
    )
    .join("\n");
  // As the positioned ancestor, #paper is the origin for all the coordinates from place(), and its
  // hidden overflow cuts off whatever reaches past the paper's edge.
  return `<!doctype html><html><head><style>${faces}html,body{margin:0}#paper{position:relative;overflow:hidden;width:${px(paper.width)};height:${px(paper.height)};background:#fff}</style></head><body><div id="paper">${parts.join("")}</div></body></html>`;
}

async function main(): Promise<void> {
  const projects: StarterProject[] = starterProjects();
  // The drawing page is a local file that loads other local files, fonts and masks among them,
  // which Chromium refuses across file addresses without the access flag. Chromium also will not
  // start its sandbox as root, so only user id 0 gets --no-sandbox.
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    args: [
      "--disable-gpu",
      "--allow-file-access-from-files",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  const templates: Loose[] = [];
  try {
    const page = await browser.newPage();
    for (const [index, project] of projects.entries()) {
      const { product } = project;
      const spreads = captureTemplateSpreads(project.spreads, product.layoutSpec, {
        productType: product.productType,
        now: CATALOG_TIME,
      });
      // The templates made so far go in for their slugs. Each design's time is one millisecond
      // after the one before it (the third gets CATALOG_TIME + 2), so times differ within the
      // catalogue yet stay the same from run to run.
      const template = buildCapturedTemplate(
        {
          name: project.name,
          description: project.description,
          tags: project.tags,
          productId: product.id,
          productType: product.productType,
        },
        spreads,
        templates as { slug?: unknown }[],
        new Date(CATALOG_TIME + index),
      );
      // The template must apply to its product, as a published one is verified.
      const compiled = compileTemplate(
        template,
        { productId: product.id, productType: product.productType, layoutSpec: product.layoutSpec },
        null,
        {
          now: CATALOG_TIME,
        },
      );
      // The picture shows the first compiled spread. Covers and photobook spreads are measured as
      // spreads; other products are measured as single pages.
      const first = compiled[0];
      const geometry =
        first.isCover || product.productType === "photobook"
          ? computeSpreadGeometry(first.isCover === true, product.layoutSpec)
          : computePageGeometry(product.layoutSpec);
      const paper = geometry.paperBox;
      // The page is written to disk because a file address is what lets it load the pictures and
      // fonts, which are file addresses too.
      const file = join(DATA, "templates", `.${project.key}.html`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(
        file,
        spreadHtml((first.objects as { objects: Loose[] }).objects, {
          left: paper.edgeLeft,
          top: paper.edgeTop,
          width: paper.width,
          height: paper.height,
        }),
      );
      await page.goto(pathToFileURL(file).href);
      // Without this wait the screenshot could catch the text in a substitute font, with different
      // widths.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForLoadState("networkidle");
      const picture = await page.locator("#paper").screenshot({ type: "jpeg", quality: 82 });
      // The picture travels inside the catalogue as a data address, so no separate image file has
      // to be delivered.
      template.thumbnail = `data:image/jpeg;base64,${picture.toString("base64")}`;
      templates.push(template as unknown as Loose);
      const { rmSync } = await import("node:fs");
      rmSync(file);
      console.log(
        `${template.slug}  ${product.id}  ${spreads.length} spreads  ${Math.round(picture.length / 1024)} KiB picture`,
      );
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
  const catalog = { version: "built-in-2026-12", schemaVersion: 1, templates };
  // Reached only once every design has been compiled and drawn; an error in the loop leaves the
  // existing catalogue as it was.
  const text = `${JSON.stringify(catalog, null, 2)}\n`;
  const previous = existsSync(OUTPUT) ? readFileSync(OUTPUT, "utf8") : "";
  writeFileSync(OUTPUT, text);
  // Written as the repository's formatter keeps JSON, so a run without changes leaves the file alone.
  execFileSync(join(ROOT, "node_modules", ".bin", "biome"), ["format", "--write", OUTPUT], {
    stdio: "ignore",
  });
  console.log(
    `${OUTPUT}: ${templates.length} templates, ${Math.round(text.length / 1024)} KiB${previous === text ? " (unchanged)" : ""}`,
  );
}

await main();
