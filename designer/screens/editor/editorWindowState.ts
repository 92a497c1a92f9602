// The editor window's own state that is not the Designer's: the status and error texts the shell
// may own, the keys the window claims before the canvas, and the insets the side panels take.

import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ViewportInsets } from "../../kernels/viewportMath.ts";
import type { EditorActionRunner } from "./editorAction.ts";
import { isSaveShortcut } from "./editorRules.ts";

/**
 * A text the shell may own. With its setter it is the shell's alone; with only the value, the
 * window's own text (while it has one) shows over the shell's; with neither it is the window's.
 */
function useOwnedText(value: string | undefined, onChange: ((next: string) => void) | undefined) {
  const [own, setOwn] = useState("");
  const controlled = onChange !== undefined;
  const current = controlled ? (value ?? "") : own !== "" ? own : (value ?? "");
  const set = useCallback(
    (next: string) => {
      if (controlled) onChange?.(next);
      else setOwn(next);
    },
    [controlled, onChange],
  );
  return [current, set] as const;
}

export interface EditorMessageProps {
  statusText?: string;
  onStatusTextChange?: (text: string) => void;
  errorMessage?: string;
  onErrorMessageChange?: (message: string) => void;
}

/** The save status text (with an optional time limit) and the error banner's text. */
export function useEditorMessages(props: EditorMessageProps) {
  const [statusText, setStatusText] = useOwnedText(props.statusText, props.onStatusTextChange);
  const [errorMessage, setErrorMessage] = useOwnedText(props.errorMessage, props.onErrorMessageChange);
  const setErrorRef = useRef(setErrorMessage);
  setErrorRef.current = setErrorMessage;
  const showError = useCallback((message: string) => setErrorRef.current(message), []);
  const setStatusRef = useRef(setStatusText);
  setStatusRef.current = setStatusText;
  const statusTextRef = useRef(statusText);
  statusTextRef.current = statusText;
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showStatus = useCallback((text: string, durationMs?: number) => {
    if (statusTimer.current !== null) clearTimeout(statusTimer.current);
    statusTimer.current = null;
    setStatusRef.current(text);
    if (durationMs !== undefined) {
      statusTimer.current = setTimeout(() => {
        statusTimer.current = null;
        // A newer status (a save that started meanwhile) stays.
        if (statusTextRef.current === text) setStatusRef.current("");
      }, durationMs);
    }
  }, []);
  useEffect(
    () => () => {
      if (statusTimer.current !== null) clearTimeout(statusTimer.current);
    },
    [],
  );

  return { statusText, errorMessage, showError, showStatus };
}

/**
 * Every key is swallowed while an editor action runs; Ctrl/Cmd+S saves while the editor shows
 * (authoring has no project save, but the browser's own "save page" never opens over it).
 */
export function useEditorKeys(
  runner: EditorActionRunner,
  state: { active: boolean; templateMode: boolean; onSave: () => unknown },
): void {
  const keyState = useRef(state);
  keyState.current = state;
  // A layout effect, so that it is installed before the canvas's own key handlers and runs first.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (runner.busy) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      if (event.type !== "keydown") return;
      const { active: shown, templateMode: authoring, onSave } = keyState.current;
      if (!shown || !isSaveShortcut(event)) return;
      event.preventDefault();
      if (!authoring) {
        void Promise.resolve()
          .then(() => onSave())
          .catch((error: unknown) => console.error("Save failed", error));
      }
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keypress", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keypress", onKey, true);
    };
  }, [runner]);
}

const NO_INSETS: ViewportInsets = { left: 0, right: 0, top: 0, bottom: 0 };

function sameInsets(a: ViewportInsets, b: ViewportInsets): boolean {
  return a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;
}

export interface PanelElements {
  root: RefObject<HTMLDivElement | null>;
  assets: RefObject<HTMLDivElement | null>;
  properties: RefObject<HTMLDivElement | null>;
  pages: RefObject<HTMLDivElement | null>;
}

/** The room the side panels and the pages strip take from the canvas, measured as they resize. */
export function usePanelInsets(
  elements: PanelElements,
  hasAssets: boolean,
  hasProperties: boolean,
): ViewportInsets {
  const [insets, setInsets] = useState<ViewportInsets>(NO_INSETS);
  useLayoutEffect(() => {
    const measure = () => {
      // A hidden window measures nothing; it keeps the insets it had for when it shows again.
      if (elements.root.current?.hidden) return;
      const next: ViewportInsets = {
        left: hasAssets ? Math.round(elements.assets.current?.offsetWidth ?? 0) : 0,
        right: hasProperties ? Math.round(elements.properties.current?.offsetWidth ?? 0) : 0,
        top: 0,
        bottom: Math.round(elements.pages.current?.offsetHeight ?? 0),
      };
      setInsets((previous) => (sameInsets(previous, next) ? previous : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const element of [elements.assets.current, elements.properties.current, elements.pages.current]) {
      if (element) observer.observe(element);
    }
    return () => observer.disconnect();
  }, [elements, hasAssets, hasProperties]);
  return insets;
}
