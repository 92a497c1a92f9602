// The editor window's help: the quick guide and the print-guide help, with what opened them. The
// toolbar's "Print guides" opens and closes the panel; the View menu's entry opens it.

import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { GuidedTour } from "./GuidedTour.tsx";
import { PrintGuideHelp } from "./PrintGuideHelp.tsx";

export interface EditorHelp {
  openTutorial: () => void;
  openPrintGuides: () => void;
  overlays: ReactElement;
}

/**
 * The element the user pressed to open the panel: a menu entry stands for its menu's title (the entry
 * goes away with the menu), anything else for its button.
 */
function anchorOf(pressed: Element | null): { anchor: HTMLElement | null; fromMenu: boolean } {
  const menuEntry = pressed?.closest('[role="menu"] [role="menuitem"], [role="menu"] button');
  if (menuEntry) {
    const title = menuEntry
      .closest(".editor-menus__menu")
      ?.querySelector<HTMLElement>(".editor-menus__title");
    return { anchor: title ?? null, fromMenu: true };
  }
  return { anchor: pressed?.closest<HTMLElement>("button") ?? null, fromMenu: false };
}

export function useEditorHelp(): EditorHelp {
  const [tourOpen, setTourOpen] = useState(false);
  const [guides, setGuides] = useState<{ anchor: HTMLElement | null } | null>(null);
  const pressed = useRef<Element | null>(null);

  // Commands do not carry the event that ran them: the last press (or, from the keyboard, the focus)
  // tells which button opened the panel.
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      pressed.current = event.target instanceof Element ? event.target : null;
    };
    const onKey = () => {
      pressed.current = null;
    };
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, []);

  const openPrintGuides = useCallback(() => {
    const { anchor, fromMenu } = anchorOf(pressed.current ?? document.activeElement);
    setGuides((current) => (current && !fromMenu ? null : { anchor }));
  }, []);

  return {
    openTutorial: useCallback(() => setTourOpen(true), []),
    openPrintGuides,
    overlays: (
      <>
        <GuidedTour open={tourOpen} onClose={() => setTourOpen(false)} />
        <PrintGuideHelp
          open={guides !== null}
          anchor={guides?.anchor ?? null}
          onClose={() => setGuides(null)}
        />
      </>
    ),
  };
}
