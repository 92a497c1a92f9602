// The editor window's top bar: name and version, the four menus, the toolbar, and at the end the
// admin's log-out, the save status and the proof and order buttons (or the authoring badge).

import type { ReactElement } from "react";
import type { MenuDefinition, MenuId, ToolEntry } from "../../commands/editorMenus.ts";
import { Icon, Spinner } from "../icons.tsx";
import { EditorMenus } from "./EditorMenus.tsx";
import type { saveStatus } from "./editorRules.ts";

/**
 * The bar is fully controlled: it shows what it is given and reports clicks through callbacks. A
 * missing optional callback removes its button instead of disabling it.
 */
export interface EditorTopBarProps {
  version: string;
  menus: MenuDefinition[];
  /**
   * Passed straight to the menus together with its change callback, so the owner of the bar
   * decides which menu is open.
   */
  openMenu: MenuId | null;
  onOpenMenuChange: (menu: MenuId | null) => void;
  tools: ToolEntry[];
  /**
   * The log-out button needs both this and onLogout; with either one missing it is not shown.
   */
  adminUser: { userName: string } | null;
  onLogout?: () => void;
  /**
   * Swaps the save status and the proof and order buttons for the authoring badge, even when their
   * callbacks are given. The log-out button does not depend on it.
   */
  templateMode: boolean;
  /**
   * Typed from the function that computes it, so the bar follows changes to its result. It
   * supplies the text, the dirty mark and the choice of spinner, check or no icon.
   */
  status: ReturnType<typeof saveStatus>;
  onOpenProof?: () => void;
  /**
   * Greys out the proof button without hiding it, and has no effect when onOpenProof is missing.
   */
  proofDisabled: boolean;
  onOrderNow?: () => void;
}

/**
 * Lays out brand, menus, tools and the end group from left to right. Tools are keyed by commandId,
 * so each command may appear once. A tool's title doubles as its accessible name, which means a
 * changed title also changes how the button is found by name.
 */
export function EditorTopBar(props: EditorTopBarProps): ReactElement {
  const { version, menus, tools, adminUser, templateMode, status } = props;
  return (
    <header className="editor-topbar">
      <div className="editor-topbar__brand">
        <span className="editor-topbar__name">Folvio Designer</span>
        <span className="editor-topbar__version">v{version}</span>
      </div>
      <EditorMenus menus={menus} open={props.openMenu} onOpenChange={props.onOpenMenuChange} />
      <div className="editor-toolbar" role="toolbar" aria-label="Editor tools">
        {tools.map((tool) => (
          <button
            key={tool.commandId}
            type="button"
            className="editor-toolbar__button"
            title={tool.title}
            aria-label={tool.title}
            disabled={tool.disabled}
            // A click leaves the focus where it was, so the canvas keys act on what the tool made.
            onMouseDown={(event) => event.preventDefault()}
            onClick={tool.onClick}
          >
            <Icon name={tool.icon} />
          </button>
        ))}
      </div>
      <div className="editor-topbar__end">
        {adminUser && props.onLogout ? (
          <button
            type="button"
            className="editor-toolbar__button"
            title={`Log out ${adminUser.userName}`}
            aria-label={`Log out ${adminUser.userName}`}
            onClick={() => props.onLogout?.()}
          >
            <Icon name="logout" />
          </button>
        ) : null}
        {templateMode ? (
          <span className="editor-topbar__badge">Template Authoring</span>
        ) : (
          <>
            <output className={`editor-save-status${status.dirty ? " is-dirty" : ""}`} aria-live="polite">
              {status.icon === "spinner" ? <Spinner /> : null}
              {status.icon === "check" ? <Icon name="check" size={14} /> : null}
              <span>{status.text}</span>
            </output>
            {props.onOpenProof ? (
              <button
                type="button"
                className="editor-topbar__action"
                title="Open book proof and run page checks"
                disabled={props.proofDisabled}
                onClick={() => props.onOpenProof?.()}
              >
                {" Proof & check"}
              </button>
            ) : null}
            {props.onOrderNow ? (
              <button
                type="button"
                className="editor-topbar__action editor-topbar__action--primary"
                onClick={() => props.onOrderNow?.()}
              >
                Order Now
              </button>
            ) : null}
          </>
        )}
      </div>
    </header>
  );
}
