// The panels around the editor's canvas as the studio mounts them: the assets panel, the properties
// panel in its collapsible frame, the pages strip, the banners, the canvas context menu, the crop
// dialog and the file chooser behind a frame's double-click. `useEditorPanels` gives the editor
// window its slots and the Designer the frame action; the window's panel context feeds them all.

import {
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useMemo,
  useRef,
  useState,
} from "react";
import { loadPageLayouts } from "../../content/contentLoader.ts";
import type { Designer, DesignerOptions, ObjectRef } from "../../controller/Designer.ts";
import type { CanvasContextMenuRequest } from "../../surface/canvasHost.ts";
import { CanvasMenuController, EditorCanvasMenu } from "../contextMenu/EditorCanvasMenu.tsx";
import { LazyCropDialog } from "../crop/LazyCropDialog.tsx";
import { Icon } from "../icons.tsx";
import { AssetsPanel } from "../panels/AssetsPanel.tsx";
import { contentTabsOf } from "../panels/ContentTabs.tsx";
import { assetGroups } from "../panels/contentPanelModel.ts";
import { EditorBanners } from "../panels/EditorBanners.tsx";
import { useContentPanel } from "../panels/useContentPanel.ts";
import { type BookProof, useBookProof } from "../proof/useBookProof.tsx";
import type { CropRequest } from "../properties/PropertiesPanel.tsx";
import { renderPagesStrip } from "../spreadStrip/editorPagesStrip.tsx";
import type { EditorPanelContext, EditorWindowProps } from "./EditorWindow.tsx";
import "./editorPanels.css";

export const PROPERTIES_LOADING_TEXT = "Loading properties...";
export const FRAME_PHOTO_FAILED_MESSAGE = "The chosen image could not be placed in the frame.";

const PropertiesPanel = lazy(() =>
  import("../properties/PropertiesPanel.tsx").then((module) => ({ default: module.PropertiesPanel })),
);

type PanelSlots = Pick<
  EditorWindowProps,
  | "renderAssetsPanel"
  | "renderPropertiesPanel"
  | "renderPagesStrip"
  | "renderBanners"
  | "renderOverlays"
  | "onContextMenu"
  | "onPreflightIssue"
  | "onOpenProof"
>;

export interface EditorPanels {
  /** Spread into the editor window. */
  slots: PanelSlots;
  /** Merged into the Designer's options: a frame's double-click opens the file chooser. */
  designerOptions: Pick<DesignerOptions, "frameDoubleClickAction" | "pageLayouts">;
  /**
   * Another project is created or opened: the issue, crop, menu and frame choice of the previous one
   * no longer describe anything on the canvas.
   */
  forgetProject: () => void;
  /** The book proof behind "Proof & check" and the strip's warning counters. */
  proof: BookProof;
}

export interface EditorPanelsOptions {
  /** A change the panels made themselves (a property edit, a crop). */
  onProjectChange?: () => void;
  /** The version of a downloaded update the banner offers, or null. */
  updateVersion?: string | null;
  onRestartAndApply?: () => void;
}

const readAsDataUrl = (file: File) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(FRAME_PHOTO_FAILED_MESSAGE));
    reader.readAsDataURL(file);
  });

export function useEditorPanels(options: EditorPanelsOptions = {}): EditorPanels {
  const canvasMenu = useMemo(() => new CanvasMenuController(), []);
  // The crop request with the Designer it was made on: another project's canvas never shows it.
  const [crop, setCrop] = useState<(CropRequest & { designer: Designer }) | null>(null);
  const [issue, setIssue] = useState<unknown>(null);
  const latestOptions = useRef(options);
  latestOptions.current = options;
  const updateVersion = options.updateVersion ?? null;
  // The Designer takes its frame action once, when it is made; the action reads the window's
  // context as it is when the frame is double-clicked.
  const contextRef = useRef<EditorPanelContext | null>(null);
  const chooserRef = useRef<HTMLInputElement | null>(null);
  const chooserFrame = useRef<ObjectRef | null>(null);
  const proof = useBookProof(useCallback((message: string) => contextRef.current?.showError(message), []));
  const { open: openProof, forget: forgetProof } = proof;

  const projectChanged = useCallback(() => latestOptions.current.onProjectChange?.(), []);
  const forgetProject = useCallback(() => {
    setIssue(null);
    setCrop(null);
    forgetProof();
    chooserFrame.current = null;
    canvasMenu.close();
  }, [canvasMenu, forgetProof]);

  const frameDoubleClickAction = useCallback((frame: ObjectRef) => {
    const chooser = chooserRef.current;
    if (!chooser || contextRef.current?.busy) return;
    chooserFrame.current = frame;
    chooser.click();
  }, []);

  const placeChosenFile = useCallback(async (file: File) => {
    const context = contextRef.current;
    const frame = chooserFrame.current;
    chooserFrame.current = null;
    if (!frame || context?.designer?.snapshotOf(frame)?.values.isFrame !== true) return;
    try {
      const dataUrl = await readAsDataUrl(file);
      await context.runEditorAction((designer) => designer.placeProjectImageOnCanvas(dataUrl, null, frame));
    } catch (error) {
      context.showError(error instanceof Error && error.message ? error.message : FRAME_PHOTO_FAILED_MESSAGE);
    }
  }, []);

  const slots = useMemo<PanelSlots>(
    () => ({
      renderAssetsPanel: (context) => <AssetsFrame context={context} />,
      renderPropertiesPanel: (context) => (
        <PropertiesFrame
          context={context}
          onOpenCrop={(request) => context.designer && setCrop({ ...request, designer: context.designer })}
          onProjectChange={projectChanged}
        />
      ),
      renderPagesStrip: (context) =>
        renderPagesStrip(context, {
          warnings: proof.warnings,
          onOpenWarnings: (index) => openProof(context.designer, index),
        }),
      onOpenProof: () => openProof(contextRef.current?.designer),
      renderBanners: (context) => (
        <EditorBanners
          updateVersion={updateVersion}
          onRestartAndApply={() => latestOptions.current.onRestartAndApply?.()}
          preflightIssue={issue}
          onDismissIssue={() => setIssue(null)}
          error={context.errorMessage}
          onDismissError={() => context.showError("")}
        />
      ),
      renderOverlays: (context) => {
        contextRef.current = context;
        const shownCrop = crop && crop.designer === context.designer ? crop : null;
        return (
          <>
            <EditorCanvasMenu controller={canvasMenu} context={context} />
            {proof.viewer}
            {shownCrop ? (
              <LazyCropDialog
                designer={shownCrop.designer}
                frame={shownCrop.frame}
                image={shownCrop.image}
                onClose={() => setCrop(null)}
                onProjectChange={projectChanged}
              />
            ) : null}
            <input
              ref={chooserRef}
              type="file"
              accept="image/*"
              hidden
              aria-hidden="true"
              tabIndex={-1}
              onChange={(event) => {
                const input = event.currentTarget;
                const file = input.files?.[0];
                // Reset, so that the same file can be chosen again for another frame.
                input.value = "";
                if (file) void placeChosenFile(file);
                else chooserFrame.current = null;
              }}
            />
          </>
        );
      },
      onContextMenu: (request: CanvasContextMenuRequest) => canvasMenu.open(request),
      onPreflightIssue: (next: unknown) => setIssue(next ?? null),
    }),
    [
      canvasMenu,
      crop,
      issue,
      projectChanged,
      placeChosenFile,
      updateVersion,
      proof.warnings,
      proof.viewer,
      openProof,
    ],
  );

  // Autoflow on a book without frames lays them out with the open product's page layouts.
  const pageLayouts = useCallback(async () => {
    const product = contextRef.current?.project?.productId;
    return (await loadPageLayouts(typeof product === "string" ? product : "")).layouts;
  }, []);
  const designerOptions = useMemo(
    () => ({ frameDoubleClickAction, pageLayouts }),
    [frameDoubleClickAction, pageLayouts],
  );
  return { slots, designerOptions, forgetProject, proof };
}

function AssetsFrame({ context }: { context: EditorPanelContext }): ReactElement {
  const { designer } = context;
  const productId = typeof context.project?.productId === "string" ? context.project.productId : "";
  const content = useContentPanel(productId);
  const groups = useMemo(() => assetGroups(content.content, productId), [content.content, productId]);
  if (!designer) return <div className="editor-assets-placeholder" />;
  const runAction = <T,>(operation: () => T | Promise<T>) => context.runEditorAction(() => operation());
  const contentTabs = contentTabsOf({
    designer,
    groups,
    layouts: content.layouts,
    layoutSource: content.layoutSource,
    refreshing: content.refreshing,
    onRefresh: content.refresh,
    runAction,
    frameSelected: context.selection?.values.isFrame === true,
    busy: context.busy,
  });
  // The window holds the open state, so the View menu's toggle and the rail's button agree.
  return (
    <AssetsPanel
      designer={designer}
      busy={context.busy}
      runAction={runAction}
      onError={context.showError}
      open={context.panels.assets}
      onOpenChange={(open) => context.setPanelExpanded("assets", open)}
      contentTabs={contentTabs}
      onRefreshContent={content.refresh}
      refreshing={content.refreshing}
      offlineStatus={content.offlineStatus}
      contentStatus={content.contentStatus}
    />
  );
}

interface PropertiesFrameProps {
  context: EditorPanelContext;
  onOpenCrop: (request: CropRequest) => void;
  onProjectChange: () => void;
}

function PropertiesFrame({ context, onOpenCrop, onProjectChange }: PropertiesFrameProps): ReactElement {
  const { designer } = context;
  if (!context.panels.properties) {
    return (
      <div className="editor-properties is-collapsed">
        <button
          type="button"
          className="editor-properties__toggle"
          aria-label="Expand properties"
          title="Expand properties"
          onClick={() => context.setPanelExpanded("properties", true)}
        >
          <Icon name="chevronLeft" size={16} />
        </button>
        <span className="editor-properties__vertical">Properties</span>
      </div>
    );
  }
  const loading: ReactNode = <p className="editor-properties__loading">{PROPERTIES_LOADING_TEXT}</p>;
  return (
    <div className="editor-properties">
      <header className="editor-properties__header">
        <h2>Properties</h2>
        <button
          type="button"
          className="editor-properties__toggle"
          aria-label="Collapse properties"
          title="Collapse properties"
          onClick={() => context.setPanelExpanded("properties", false)}
        >
          <Icon name="chevronRight" size={16} />
        </button>
      </header>
      {designer ? (
        <Suspense fallback={loading}>
          <PropertiesPanel
            designer={designer}
            selection={context.selection}
            onOpenCrop={onOpenCrop}
            onClearMask={() => context.runEditorAction((d) => d.clearMask())}
            onProjectChange={onProjectChange}
          />
        </Suspense>
      ) : (
        loading
      )}
    </div>
  );
}
