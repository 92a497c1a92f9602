// The four menus of the top bar. A title opens its menu and closes it again; the menu also closes
// when the pointer leaves it, on Escape, and after the entries that say so.

import type { ReactElement } from "react";
import type { MenuDefinition, MenuEntry, MenuId } from "../../commands/editorMenus.ts";

export type { MenuDefinition, MenuEntry, MenuId } from "../../commands/editorMenus.ts";

export interface EditorMenusProps {
  menus: MenuDefinition[];
  /**
   * One id held by the parent, so at most one menu is open and opening another replaces it. Null
   * means all are closed.
   */
  open: MenuId | null;
  onOpenChange: (menu: MenuId | null) => void;
}

/**
 * Narrows the entry union to clickable items, so MenuItem need not deal with separators.
 */
type ItemEntry = Extract<MenuEntry, { kind: "item" }>;

/**
 * Renders one entry as a plain or a tickable menu item with the same content. Choosing it just
 * calls the entry's onSelect; closing the menu is up to that callback.
 */
function MenuItem({ entry }: { entry: ItemEntry }): ReactElement {
  const content = (
    <>
      <span className="editor-menus__tick" aria-hidden="true">
        {entry.checked ? "✓" : ""}
      </span>
      <span className="editor-menus__label">{entry.label}</span>
      {entry.hint ? (
        <span className="editor-menus__hint" aria-hidden="true">
          {entry.hint}
        </span>
      ) : null}
    </>
  );
  const shared = {
    type: "button" as const,
    className: "editor-menus__entry",
    title: entry.title,
    disabled: entry.disabled,
    "aria-label": entry.ariaLabel,
    "aria-keyshortcuts": entry.ariaShortcut,
    onClick: entry.onSelect,
  };
  // Tests for undefined, not for truth: an entry with checked false is still a checkbox, with
  // aria-checked false and an empty tick.
  if (entry.checked !== undefined) {
    return (
      <button {...shared} role="menuitemcheckbox" aria-checked={entry.checked}>
        {content}
      </button>
    );
  }
  return (
    <button {...shared} role="menuitem">
      {content}
    </button>
  );
}

/**
 * Keeps no state and asks the parent for each change. Clicking the open menu's title sends null,
 * clicking another sends that menu's id. Entries are keyed by label, so labels must be unique
 * within a menu.
 */
export function EditorMenus({ menus, open, onOpenChange }: EditorMenusProps): ReactElement {
  return (
    <div className="editor-menus" role="menubar" aria-label="Editor menus">
      {menus.map((menu) => {
        const isOpen = open === menu.id;
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only closes its menu when the pointer leaves or on Escape
          <div
            key={menu.id}
            className="editor-menus__menu"
            onMouseLeave={() => {
              // The guard matters when the pointer crosses a closed menu's title: without it,
              // leaving that title would close whichever other menu is open.
              if (isOpen) onOpenChange(null);
            }}
            onKeyDown={(event) => {
              if (event.key === "Escape" && isOpen) {
                // Escape is used up only when it closes a menu, so handlers further out do not act
                // on it as well. With the menu closed it passes on untouched.
                event.stopPropagation();
                onOpenChange(null);
              }
            }}
          >
            <button
              type="button"
              role="menuitem"
              className={`editor-menus__title${isOpen ? " is-open" : ""}`}
              aria-haspopup="menu"
              aria-expanded={isOpen}
              onClick={() => onOpenChange(isOpen ? null : menu.id)}
            >
              {menu.title}
            </button>
            {isOpen ? (
              <div className="editor-menus__list" role="menu" aria-label={menu.title}>
                {menu.entries.map((entry, index) =>
                  entry.kind === "separator" ? (
                    // biome-ignore lint/suspicious/noArrayIndexKey: separators have no identity of their own
                    <hr key={`line-${index}`} className="editor-menus__line" />
                  ) : (
                    <MenuItem key={entry.label} entry={entry} />
                  ),
                )}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
