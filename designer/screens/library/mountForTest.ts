// Mounting a screen in a browser test and finding its parts the way a user does: by text and role.

import { act, createElement, type FunctionComponent } from "react";
import { createRoot, type Root } from "react-dom/client";
import { userEvent } from "vitest/browser";

// React's test helper needs this flag to flush work inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted: Array<{ root: Root; host: HTMLElement }> = [];

export interface MountedView {
  host: HTMLElement;
  text(): string;
  /** The one button whose text (or label) is exactly this; fails when there is none. */
  button(name: string, within?: ParentNode): HTMLButtonElement;
  buttons(within?: ParentNode): HTMLButtonElement[];
  dialog(): HTMLElement | null;
  rerender(props: object): Promise<void>;
}

/** What a user reads on a button: its label, else its text without decorative icons. */
const nameOf = (button: HTMLButtonElement) => {
  const label = button.getAttribute("aria-label");
  if (label !== null) return label.trim();
  const copy = button.cloneNode(true) as HTMLElement;
  for (const icon of copy.querySelectorAll('[aria-hidden="true"]')) icon.remove();
  return (copy.textContent ?? "").trim();
};

export async function mount<P extends object>(
  component: FunctionComponent<P>,
  props: P,
): Promise<MountedView> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  await act(async () => root.render(createElement(component, props)));
  const buttons = (within: ParentNode = host) => [...within.querySelectorAll("button")];
  return {
    host,
    text: () => host.textContent ?? "",
    buttons,
    button(name, within = host) {
      const found = buttons(within).filter((b) => nameOf(b) === name);
      if (found.length !== 1) throw new Error(`Expected one button "${name}", found ${found.length}`);
      return found[0] as HTMLButtonElement;
    },
    dialog: () => host.querySelector<HTMLElement>('[role="dialog"]'),
    rerender: (next) => act(async () => root.render(createElement(component, next as P))),
  };
}

export function unmountAll(): void {
  for (const { root, host } of mounted.splice(0)) {
    act(() => root.unmount());
    host.remove();
  }
}

/** Lets pending promises and the renders they cause finish. */
export const settle = () => act(async () => {});

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
}

/** Types into a field as the user does, replacing what it holds. */
export async function fill(field: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    await userEvent.fill(field, text);
  });
}

export async function choose(select: HTMLSelectElement, value: string): Promise<void> {
  await act(async () => {
    await userEvent.selectOptions(select, value);
  });
}
