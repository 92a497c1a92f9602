// While an object is dragged, scaled or rotated, everything else on the page
// stays still, yet a plain render repaints all of it every frame: the paper
// with its soft shadow, every photo, every text. The design canvas therefore
// keeps the still objects below and above the moving ones as ready-made
// pictures for the length of the gesture and paints only the moving objects
// live between them. A still object that changes, a view change, a resize or
// a change of the object list rebuilds the pictures, so what shows is always
// what a full render would show.

import { type ActiveSelection, Canvas, type FabricObject, type TMat2D } from "fabric";

type Signature = readonly unknown[];

function signatureOf(object: FabricObject): Signature {
  return [
    object.left,
    object.top,
    object.width,
    object.height,
    object.scaleX,
    object.scaleY,
    object.angle,
    object.skewX,
    object.skewY,
    object.flipX,
    object.flipY,
    object.opacity,
    object.visible,
    object.group,
  ];
}

function sameSignature(a: Signature | undefined, b: Signature): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function sameMatrix(a: TMat2D, b: readonly number[]): boolean {
  for (let i = 0; i < 6; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Frames, their photos and backings move together; they share the frame's id. */
function linkId(object: FabricObject): string | null {
  const id = (object as unknown as { frameId?: unknown }).frameId;
  return typeof id === "string" && id !== "" ? id : null;
}

interface LayerPlan {
  /** The still objects in stacking order, and the picture each is in. */
  still: FabricObject[];
  layerOf: Map<FabricObject, number>;
  signatures: Map<FabricObject, Signature>;
  /** Everything painted live: what the gesture moves, what is linked to it, what changed or came in since. */
  moving: Set<FabricObject>;
  matrix: number[];
  width: number;
  height: number;
  /** Picture 0 also carries the canvas background. */
  layers: HTMLCanvasElement[];
}

/** Layer pictures are used only for scenes large enough to be worth it. */
const MIN_OBJECTS_FOR_LAYERS = 8;
/** Each picture is as large as the canvas: a selection woven through the page renders plainly instead. */
const MAX_LAYERS = 4;

function stillRuns(objects: readonly FabricObject[], moving: Set<FabricObject>): number {
  let runs = 1;
  let liveSince = false;
  for (const object of objects) {
    if (moving.has(object)) liveSince = true;
    else if (liveSince) {
      runs += 1;
      liveSince = false;
    }
  }
  return runs;
}

export class LayeredCanvas extends Canvas {
  private layerPlan: LayerPlan | null = null;
  private spareLayers: HTMLCanvasElement[] = [];
  /** Turn the layer pictures off, for comparison. */
  layeredRendering = true;

  /** How many times the still pictures were built during the current or last gesture. */
  layerBuilds = 0;

  override renderCanvas(ctx: CanvasRenderingContext2D, objects: FabricObject[]): void {
    if (!this.shouldUseLayers(ctx, objects)) {
      this.dropLayers();
      super.renderCanvas(ctx, objects);
      return;
    }
    const plan = this.currentPlan(objects);
    if (plan) this.paintFromPlan(ctx, plan, objects);
    else super.renderCanvas(ctx, objects);
  }

  private shouldUseLayers(ctx: CanvasRenderingContext2D, objects: FabricObject[]): boolean {
    return (
      this.layeredRendering &&
      !this.destroyed &&
      this._currentTransform !== null &&
      ctx === this.getContext() &&
      objects === this._objects &&
      !this.clipPath &&
      objects.length >= MIN_OBJECTS_FOR_LAYERS
    );
  }

  private transformedObjects(): FabricObject[] {
    const target = this._currentTransform?.target;
    if (!target) return [];
    const selection = target as ActiveSelection;
    return typeof selection.getObjects === "function" &&
      selection.isType("ActiveSelection", "activeselection")
      ? [...selection.getObjects()]
      : [target];
  }

  /** The moving set: what the gesture transforms, what is linked to it, and what changed or came in since the last picture. */
  private movingSet(objects: FabricObject[], previous: LayerPlan | null): Set<FabricObject> {
    const moving = new Set<FabricObject>(this.transformedObjects());
    const links = new Set<string>();
    for (const object of moving) {
      const id = linkId(object);
      if (id) links.add(id);
    }
    for (const object of objects) {
      const id = linkId(object);
      if (id && links.has(id)) moving.add(object);
      if (!previous) continue;
      if (previous.moving.has(object)) {
        moving.add(object);
        continue;
      }
      const before = previous.signatures.get(object);
      // Helpers drawn during the gesture (snap lines) come and go: they stay live.
      if (before === undefined || object.dirty || !sameSignature(before, signatureOf(object)))
        moving.add(object);
    }
    return moving;
  }

  /**
   * The pictures still match when the view and size are the same, every still
   * object is there unchanged and in order, and no live object sits between
   * two still objects of the same picture.
   */
  private planIsCurrent(plan: LayerPlan, objects: FabricObject[]): boolean {
    if (plan.width !== this.lowerCanvasEl.width || plan.height !== this.lowerCanvasEl.height) return false;
    if (!sameMatrix(this.viewportTransform, plan.matrix)) return false;
    for (const object of this.transformedObjects()) if (!plan.moving.has(object)) return false;
    let lastLayer = 0;
    let liveSince = false;
    let stillSeen = 0;
    for (const object of objects) {
      const layer = plan.layerOf.get(object);
      if (layer === undefined) {
        liveSince = true;
        continue;
      }
      if (layer < lastLayer || (liveSince && layer === lastLayer)) return false;
      if (object.dirty || !sameSignature(plan.signatures.get(object), signatureOf(object))) return false;
      lastLayer = layer;
      liveSince = false;
      stillSeen += 1;
    }
    return stillSeen === plan.still.length;
  }

  private currentPlan(objects: FabricObject[]): LayerPlan | null {
    const previous = this.layerPlan;
    if (previous && this.planIsCurrent(previous, objects)) return previous;
    const moving = this.movingSet(objects, previous);
    this.releaseLayers(previous);
    this.layerPlan = null;
    if (stillRuns(objects, moving) > MAX_LAYERS) return null;
    this.layerPlan = this.buildPlan(objects, moving);
    return this.layerPlan;
  }

  private takeLayerCanvas(): HTMLCanvasElement {
    const canvas = this.spareLayers.pop() ?? this.lowerCanvasEl.ownerDocument.createElement("canvas");
    canvas.width = this.lowerCanvasEl.width;
    canvas.height = this.lowerCanvasEl.height;
    return canvas;
  }

  private buildPlan(objects: FabricObject[], moving: Set<FabricObject>): LayerPlan {
    this.layerBuilds += 1;
    this.calcViewportBoundaries();
    const v = this.viewportTransform;
    const ratio = this.getRetinaScaling();
    const layers: HTMLCanvasElement[] = [];
    const contexts: CanvasRenderingContext2D[] = [];
    const open = () => {
      const canvas = this.takeLayerCanvas();
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, this.width, this.height);
      ctx.imageSmoothingEnabled = this.imageSmoothingEnabled;
      if (layers.length === 0) this._renderBackground(ctx);
      ctx.transform(v[0], v[1], v[2], v[3], v[4], v[5]);
      layers.push(canvas);
      contexts.push(ctx);
    };
    open();
    const still: FabricObject[] = [];
    const layerOf = new Map<FabricObject, number>();
    const signatures = new Map<FabricObject, Signature>();
    let liveSince = false;
    for (const object of objects) {
      if (moving.has(object)) {
        liveSince = true;
        continue;
      }
      if (liveSince) open();
      liveSince = false;
      object.render(contexts[contexts.length - 1]);
      still.push(object);
      layerOf.set(object, layers.length - 1);
      signatures.set(object, signatureOf(object));
    }
    return {
      still,
      layerOf,
      signatures,
      moving,
      matrix: [...v],
      width: this.lowerCanvasEl.width,
      height: this.lowerCanvasEl.height,
      layers,
    };
  }

  private paintFromPlan(ctx: CanvasRenderingContext2D, plan: LayerPlan, objects: FabricObject[]): void {
    const v = this.viewportTransform;
    this.calcViewportBoundaries();
    this.clearContext(ctx);
    ctx.imageSmoothingEnabled = this.imageSmoothingEnabled;
    this.fire("before:render", { ctx });
    let drawn = -1;
    const drawUpTo = (layer: number) => {
      while (drawn < layer) {
        drawn += 1;
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.drawImage(plan.layers[drawn], 0, 0);
        ctx.restore();
      }
    };
    drawUpTo(0);
    for (const object of objects) {
      const layer = plan.layerOf.get(object);
      if (layer !== undefined) {
        drawUpTo(layer);
        continue;
      }
      ctx.save();
      ctx.transform(v[0], v[1], v[2], v[3], v[4], v[5]);
      object.render(ctx);
      ctx.restore();
    }
    drawUpTo(plan.layers.length - 1);
    if (!this.controlsAboveOverlay && !this.skipControlsDrawing) this.drawControls(ctx);
    this._renderOverlay(ctx);
    if (this.controlsAboveOverlay && !this.skipControlsDrawing) this.drawControls(ctx);
    this.fire("after:render", { ctx });
    const owner = this as unknown as { __cleanupTask?: () => void };
    if (owner.__cleanupTask) {
      owner.__cleanupTask();
      owner.__cleanupTask = undefined;
    }
  }

  private releaseLayers(plan: LayerPlan | null): void {
    if (!plan) return;
    for (const layer of plan.layers) this.spareLayers.push(layer);
    // Keep at most a few spare surfaces; each is as large as the canvas.
    this.spareLayers.length = Math.min(this.spareLayers.length, 3);
  }

  /** At the end of a gesture the pictures go: each is as large as the canvas. */
  private dropLayers(): void {
    if (!this.layerPlan && this.spareLayers.length === 0) return;
    this.releaseLayers(this.layerPlan);
    this.layerPlan = null;
    for (const canvas of this.spareLayers) {
      canvas.width = 0;
      canvas.height = 0;
    }
    this.spareLayers = [];
  }

  override async dispose(): Promise<boolean> {
    this.dropLayers();
    return super.dispose();
  }
}
