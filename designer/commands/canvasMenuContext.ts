// What the canvas context menu hands to its commands: the Designer, what the click hit and the
// effects the menu's host provides (the editor action wrapper, the status text, the photo originals).

import type { Designer } from "../controller/Designer.ts";

/** The codes the canvas menu's entries carry: the ids of its commands. */
export type MenuActionCode =
  | "copy"
  | "paste"
  | "duplicate"
  | "delete"
  | "bringForward"
  | "bringToFront"
  | "sendBackward"
  | "sendToBack"
  | "align:left"
  | "align:center"
  | "align:right"
  | "align:top"
  | "align:middle"
  | "align:bottom"
  | "deselect"
  | "image:external-edit"
  | "image:reveal"
  | "image:reload-source"
  | "background:clockwise"
  | "background:anticlockwise"
  | "background:all"
  | "background:remove";

/** Background operations a Designer may offer; the background entries need them. */
export interface BackgroundOperations {
  rotateBackground?: (delta: number, target?: string) => unknown;
  applyBackgroundToAllPages?: (target?: string) => unknown;
  removeBackground?: (target?: string) => unknown;
}

export type MenuDesigner = Designer & BackgroundOperations;

/** The photo the source-file entries act on. */
export interface TargetPhoto {
  id: string;
  sourcePath: string;
  name: string;
}

/** What the click hit, as the enabled rules read it. */
export interface CanvasMenuFacts {
  hasSelection: boolean;
  /** A target that is not a guide, paper sheet or frame shadow. */
  canEditSelection: boolean;
  canPaste: boolean;
  /** The target's photo (for a frame the photo inside); null when it holds none. */
  photo: TargetPhoto | null;
  /** The clicked background is a picture; only pictures turn. */
  isImageBackground: boolean;
  /** The side the clicked background covers. */
  backgroundSide: string;
}

/** What the entries' rules read. */
export interface CanvasMenuState {
  designer: MenuDesigner;
  facts: CanvasMenuFacts;
}

/** What running an entry gets: the state and the menu host's effects. */
export interface CanvasMenuContext extends CanvasMenuState {
  /** A Designer operation run directly; the strip's lists follow and a failure goes to the banner. */
  runObjectCommand: (operation: (designer: MenuDesigner) => unknown) => Promise<void>;
  /** A background operation run as an editor action. */
  runBackground: (operation: (designer: MenuDesigner) => unknown) => Promise<void>;
  openInExternalEditor: (photo: TargetPhoto) => Promise<void>;
  revealOriginal: (photo: TargetPhoto) => Promise<void>;
  reloadOriginal: (photo: TargetPhoto) => Promise<unknown>;
  deselect: () => void;
}
