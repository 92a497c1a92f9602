// The menu a secondary click on the canvas opens: background entries on a page background, object
// entries otherwise. It stays inside the window, closes on a press outside it, on Escape and after
// an entry was chosen, and opens its submenus on hover or by a click on their entry.

import {
  type ReactElement,
  type KeyboardEvent as ReactKeyboardEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type MenuActionCode, type MenuItem, placeMenu } from "./contextMenuModel.ts";
import { type ContextTarget, type MenuDesigner, menuEntries, menuKind } from "./contextTarget.ts";
import "./CanvasContextMenu.css";

export interface CanvasContextMenuProps {
  designer: MenuDesigner;
  target: ContextTarget;
  /** Starts the action of a chosen entry (the menu closes right after). */
  onAction: (code: MenuActionCode, target: ContextTarget) => void;
  onClose: () => void;
}

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function menuItemsOf(container: HTMLElement | null): HTMLButtonElement[] {
  if (!container) return [];
  return [...container.querySelectorAll<HTMLButtonElement>("[role='menuitem']:not(:disabled)")].filter(
    (item) => item.closest("[role='menu']") === container,
  );
}

/** Up and down walk the enabled entries of one panel, wrapping at the ends. */
function moveFocus(panel: HTMLElement, step: 1 | -1): void {
  const items = menuItemsOf(panel);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  const next = at < 0 ? (step === 1 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
  items[next]?.focus();
}

export function CanvasContextMenu({
  designer,
  target,
  onAction,
  onClose,
}: CanvasContextMenuProps): ReactElement {
  const kind = menuKind(target, designer);
  const entries = useMemo(() => menuEntries(designer, target), [designer, target]);
  const [placement, setPlacement] = useState(() => placeMenu(target, windowSize(), kind));
  const [shown, setShown] = useState(false);
  const [openSubmenu, setOpenSubmenu] = useState<string | null>(null);
  const hoverOpened = useRef<string | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    setPlacement(placeMenu(target, windowSize(), kind));
  }, [target, kind]);

  // The fade-in starts on the frame after the menu is first drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The menu takes the focus so that the arrow keys reach its entries; no entry looks chosen yet.
  useEffect(() => {
    menuRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      if (menuRef.current && event.target instanceof Node && menuRef.current.contains(event.target)) return;
      closeRef.current();
    };
    // Escape closes the menu only; it must not also clear the canvas selection.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      closeRef.current();
    };
    const onResize = () => closeRef.current();
    document.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("resize", onResize);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("resize", onResize);
    };
  }, []);

  const choose = (code: MenuActionCode) => {
    onAction(code, target);
    onClose();
  };

  const onPanelKey = (event: ReactKeyboardEvent<HTMLDivElement>, submenu: string | null) => {
    const panel = event.currentTarget;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      event.stopPropagation();
      moveFocus(panel, event.key === "ArrowDown" ? 1 : -1);
    } else if (submenu && event.key === (placement.submenusLeft ? "ArrowRight" : "ArrowLeft")) {
      event.preventDefault();
      event.stopPropagation();
      setOpenSubmenu(null);
      menuRef.current?.querySelector<HTMLButtonElement>(`[data-submenu="${submenu}"]`)?.focus();
    }
  };

  const renderItems = (items: MenuItem[], inSubmenu: string | null): ReactElement[] =>
    items.map((entry, index) => {
      if (entry.kind === "separator") {
        // biome-ignore lint/suspicious/noArrayIndexKey: separators have no identity of their own
        return <hr key={`line-${index}`} className="canvas-menu__line" />;
      }
      if (entry.kind === "item") {
        return (
          <button
            key={entry.code}
            type="button"
            role="menuitem"
            className="canvas-menu__entry"
            disabled={!entry.enabled}
            aria-keyshortcuts={entry.ariaShortcut}
            onMouseEnter={inSubmenu ? undefined : () => setOpenSubmenu(null)}
            onClick={() => choose(entry.code)}
          >
            <span className="canvas-menu__label">{entry.label}</span>
            {entry.shortcut ? (
              <span className="canvas-menu__shortcut" aria-hidden="true">
                {entry.shortcut}
              </span>
            ) : null}
          </button>
        );
      }
      const open = openSubmenu === entry.label && entry.enabled;
      return (
        // biome-ignore lint/a11y/noStaticElementInteractions: hovering opens the submenu; its entry button is the control
        <div
          key={entry.label}
          className="canvas-menu__branch"
          onMouseEnter={() => {
            hoverOpened.current = entry.enabled ? entry.label : null;
            setOpenSubmenu(entry.enabled ? entry.label : null);
          }}
          onMouseLeave={() => {
            hoverOpened.current = null;
            setOpenSubmenu((current) => (current === entry.label ? null : current));
          }}
        >
          <button
            type="button"
            role="menuitem"
            className={`canvas-menu__entry${open ? " is-open" : ""}`}
            disabled={!entry.enabled}
            aria-haspopup="menu"
            aria-expanded={open}
            data-submenu={entry.label}
            // The first click after the pointer came in keeps what hovering opened (however the two
            // renders fell); later clicks toggle.
            onClick={() => {
              if (hoverOpened.current === entry.label) {
                hoverOpened.current = null;
                setOpenSubmenu(entry.label);
              } else setOpenSubmenu(open ? null : entry.label);
            }}
            onKeyDown={(event) => {
              const into = placement.submenusLeft ? "ArrowLeft" : "ArrowRight";
              if (event.key !== into || !entry.enabled) return;
              event.preventDefault();
              event.stopPropagation();
              setOpenSubmenu(entry.label);
              requestAnimationFrame(() => {
                const panel = menuRef.current?.querySelector<HTMLElement>(`[aria-label="${entry.label}"]`);
                menuItemsOf(panel ?? null)[0]?.focus();
              });
            }}
          >
            <span className="canvas-menu__label">{entry.label}</span>
            <span className="canvas-menu__arrow" aria-hidden="true">
              <svg
                aria-hidden="true"
                viewBox="0 0 20 20"
                width="14"
                height="14"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.8"
              >
                <path d={placement.submenusLeft ? "m12 5-5 5 5 5" : "m8 5 5 5-5 5"} />
              </svg>
            </span>
          </button>
          {open ? (
            <div
              role="menu"
              aria-label={entry.label}
              className={`canvas-menu__panel canvas-menu__submenu${placement.submenusLeft ? " opens-left" : ""}`}
              onKeyDown={(event) => onPanelKey(event, entry.label)}
            >
              {renderItems(entry.items, entry.label)}
            </div>
          ) : null}
        </div>
      );
    });

  return (
    <div
      ref={menuRef}
      role="menu"
      aria-label="Canvas context menu"
      tabIndex={-1}
      className={`canvas-menu__panel canvas-menu${shown ? " is-shown" : ""}${placement.submenusLeft ? " grows-left" : ""}`}
      style={{ left: placement.left, top: placement.top }}
      data-kind={kind}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => onPanelKey(event, null)}
    >
      {renderItems(entries, null)}
    </div>
  );
}
