// The page the designer benchmarks drive: a real Designer on a real canvas,
// with photo fixtures made in the page so that nothing large crosses the
// DevTools connection.

import { Canvas } from "fabric";
import { contextOf, Designer, sceneOf } from "../../../designer/controller/Designer.ts";
import type { SpreadRecord } from "../../../src/lib/projects/projectDocument.ts";
import { paintPhoto } from "../../lib/benchPhotos.ts";

type RecordLike = Record<string, unknown>;

/** A JPEG of the given size: a smooth gradient with grain, compressing like a real photo. */
async function photo(
  width: number,
  height: number,
  seed: number,
  grain: number,
  quality = 0.9,
): Promise<string> {
  const surface = paintPhoto(width, height, seed, grain);
  const blob = await new Promise<Blob>((resolve) =>
    surface.toBlob((b) => resolve(b as Blob), "image/jpeg", quality),
  );
  return await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(blob);
  });
}

/** The same JPEG with a comment segment after its start marker: another file, the same pixels. */
function withComment(dataUrl: string, comment: string): string {
  const comma = dataUrl.indexOf(",");
  const binary = atob(dataUrl.slice(comma + 1));
  const text = comment.slice(0, 200);
  const length = text.length + 2;
  const segment = `\xff\xfe${String.fromCharCode(length >> 8, length & 0xff)}${text}`;
  return `${dataUrl.slice(0, comma + 1)}${btoa(binary.slice(0, 2) + segment + binary.slice(2))}`;
}

function framedPhoto(src: string, index: number, naturalWidth: number, naturalHeight: number): RecordLike[] {
  const frameId = `frame_bench_${index}`;
  const column = index % 4;
  const row = Math.floor(index / 4);
  const left = 560 + column * 225;
  const top = 480 + row * 240;
  const width = 200;
  const height = 150;
  const scale = Math.max(width / naturalWidth, height / naturalHeight);
  const clip = {
    type: "Rect",
    originX: "center",
    originY: "center",
    left,
    top,
    width,
    height,
    absolutePositioned: true,
  };
  return [
    {
      type: "ImageFrame",
      originX: "center",
      originY: "center",
      left,
      top,
      width,
      height,
      frameId,
      isFrame: true,
    },
    {
      type: "LinkedImage",
      originX: "center",
      originY: "center",
      left,
      top,
      width: naturalWidth,
      height: naturalHeight,
      scaleX: scale,
      scaleY: scale,
      src,
      frameId,
      isLinkedImage: true,
      cropOffsetX: 0,
      cropOffsetY: 0,
      cropScaleX: scale,
      cropScaleY: scale,
      cropAngle: 0,
      clipPath: clip,
    },
  ];
}

function page(objects: RecordLike[]): SpreadRecord["objects"] {
  return { version: "7.4.0", objects } as SpreadRecord["objects"];
}

let designer: Designer | null = null;

async function release(): Promise<void> {
  if (!designer) return;
  designer.disposeWorkspace();
  await sceneOf(designer).dispose();
  designer = null;
  document.body.replaceChildren();
}

async function makeDesigner(spreads: SpreadRecord[]): Promise<Designer> {
  await release();
  const element = document.createElement("canvas");
  document.body.append(element);
  const canvas = new Canvas(element, { width: 1800, height: 1200, enableRetinaScaling: false });
  designer = new Designer(canvas, { productType: "photobook", initialSpreads: spreads });
  await designer.whenCreated();
  return designer;
}

const photoTexts: string[] = [];

const bench = {
  /** A 12-spread book whose photos add up to about `megabytes` of data URL text. */
  async setupHistory(megabytes: number): Promise<{ photos: number; characters: number }> {
    let characters = 0;
    let index = 0;
    while (characters < megabytes * 1_000_000) {
      const text = await photo(1400, 1050, index, 0.6, 0.97);
      photoTexts.push(text);
      characters += text.length;
      index++;
    }
    const spreads: SpreadRecord[] = Array.from({ length: 12 }, (_, i) => ({
      id: `s${i}`,
      isCover: i === 0,
      leftLocked: i === 1,
      rightLocked: i === 11,
    }));
    // Four photos on the page being edited; the rest spread over the other pages.
    const current = 3;
    const byPage: RecordLike[][] = spreads.map(() => []);
    photoTexts.forEach((text, i) => {
      const target = i < 4 ? current : 4 + (i % 8);
      const slot = byPage[target].length / 2;
      byPage[target].push(...framedPhoto(text, slot % 8, 1400, 1050));
    });
    spreads.forEach((spread, i) => {
      spread.objects = byPage[i].length > 0 ? page(byPage[i]) : null;
    });
    // As when a project file is opened: the photos are texts parsed from the
    // document, held in the page's own heap where the measurement sees them.
    const opened = JSON.parse(JSON.stringify(spreads)) as SpreadRecord[];
    const photos = photoTexts.length;
    photoTexts.length = 0;
    const d = await makeDesigner(opened);
    await d.goToPage(current);
    return { photos, characters };
  },

  /** Steps of the user's editing: each records an undo step and moves an object. */
  async historySteps(steps: number): Promise<number> {
    const d = designer as Designer;
    for (let i = 0; i < steps; i++) {
      d.pushHistory();
      const frame = sceneOf(d)
        .getObjects()
        .find((o) => o.type === "imageframe");
      frame?.set({ left: frame.left + 1 });
    }
    return d.canUndo() ? steps : 0;
  },

  /** What a snapshot through a JSON round trip would hold on to: `copies` of them. */
  jsonCopies: [] as unknown[],
  holdJsonCopies(copies: number): void {
    const d = designer as Designer;
    for (let i = 0; i < copies; i++)
      bench.jsonCopies.push(JSON.parse(JSON.stringify(contextOf(d).getSpreads())));
  },

  async releaseAll(): Promise<void> {
    bench.jsonCopies = [];
    photoTexts.length = 0;
    await release();
  },

  switchPhotos: [] as string[],

  /** A book whose spread 1 holds eight framed 12-megapixel photos; spread 2 is empty. */
  async setupSwitch(): Promise<{ averageBytes: number }> {
    for (let i = 0; i < 8; i++) bench.switchPhotos.push(await photo(4000, 3000, 100 + i, 0.1, 0.92));
    const objects = bench.switchPhotos.flatMap((src, i) => framedPhoto(src, i, 4000, 3000));
    const spreads: SpreadRecord[] = Array.from({ length: 12 }, (_, i) => ({
      id: `s${i}`,
      isCover: i === 0,
      leftLocked: i === 1,
      rightLocked: i === 11,
      objects: i === 3 ? page(objects) : null,
    }));
    await makeDesigner(spreads);
    const total = bench.switchPhotos.reduce((sum, text) => sum + (text.length * 3) / 4, 0);
    return { averageBytes: total / 8 };
  },

  /**
   * Milliseconds from asking for the framed spread until it is loaded and
   * painted. Each run gets its own copy of every photo (a comment segment
   * makes it a different file with the same pixels), so no run is served
   * from the browser's decoded-image cache.
   */
  async switchToFramedSpread(run: number): Promise<{ loaded: number; painted: number }> {
    const d = designer as Designer;
    await d.goToPage(4);
    const record = contextOf(d).getSpreads()[3].objects as { objects: RecordLike[] };
    let photoIndex = 0;
    for (const object of record.objects) {
      if (object.type === "LinkedImage")
        object.src = withComment(bench.switchPhotos[photoIndex++], `switch ${run}`);
    }
    const start = performance.now();
    await d.goToPage(3);
    const loaded = performance.now() - start;
    sceneOf(d).renderAll();
    const painted = performance.now() - start;
    return { loaded, painted };
  },

  /** Milliseconds to decode the same eight photos in parallel, from fresh elements. */
  async decodeInParallel(run: number): Promise<number> {
    const sources = bench.switchPhotos.map((src) => withComment(src, `decode ${run}`));
    const start = performance.now();
    await Promise.all(
      sources.map((src) => {
        const image = new Image();
        image.src = src;
        return image.decode();
      }),
    );
    return performance.now() - start;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
(window as unknown as { benchReady: boolean }).benchReady = true;
