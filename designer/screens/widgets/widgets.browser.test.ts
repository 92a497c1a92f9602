/*
 * Checks the behaviour of the shared button and card that their markup alone does not make
 * obvious. Both are mounted through the common test helpers and driven by clicks, and unmountAll
 * clears up after each test. The cases cover form submission, the separation of the card's footer
 * from its click area, and the recovery of a failed thumbnail.
 */
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { click, mount, settle, unmountAll } from "../library/mountForTest.ts";
import { Button } from "./Button.tsx";
import { Card } from "./Card.tsx";

afterEach(unmountAll);

describe("shared button", () => {
  it("never submits the form it sits in", async () => {
    // Prevents the default so that a regression fails the assertion instead of navigating the test
    // page away.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    const onClick = vi.fn();
    const view = await mount(() => createElement("form", null, createElement(Button, { onClick }, "Go")), {});
    view.host.querySelector("form")?.addEventListener("submit", submitted);
    await click(view.button("Go"));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(submitted).not.toHaveBeenCalled();
    expect(view.button("Go").className).toBe("ui-button ui-button--secondary ui-button--md");
  });
});

describe("shared card", () => {
  it("keeps the footer out of the click area and honours disabled", async () => {
    const onClick = vi.fn();
    const onFooter = vi.fn();
    const props = {
      title: "Square Photobook",
      subtitle: "Photobook",
      description: "Twenty pages",
      onClick,
      footer: createElement(Button, { onClick: onFooter }, "Details"),
    };
    const view = await mount(Card, props);
    await click(view.button("Details"));
    // The footer button counted one click and the card none, which holds because the footer is a
    // sibling of the card's main button, not its child.
    expect([onFooter.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 0]);
    await click(view.host.querySelector(".ui-card__main") as HTMLElement);
    expect(onClick).toHaveBeenCalledTimes(1);

    await view.rerender({ ...props, disabled: true });
    await click(view.host.querySelector(".ui-card__main") as HTMLElement);
    // The count stays at 1 because a disabled button delivers no click.
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(view.button("Details").disabled).toBe(false);
  });

  it("falls back to the plain white face when the thumbnail fails, and tries a new address", async () => {
    const view = await mount(Card, { title: "Broken", thumbnail: "/no-such-thumbnail.png" });
    // The load error arrives asynchronously, so the test polls until the image is gone.
    await vi.waitFor(() => expect(view.host.querySelector("img")).toBeNull());
    const picture = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
    // The address is the image's key, so a new one creates a fresh component whose failed flag
    // starts out false.
    await view.rerender({ title: "Broken", thumbnail: picture });
    await settle();
    expect(view.host.querySelector("img")?.getAttribute("src")).toBe(picture);
    expect(view.host.querySelector(".ui-card__thumb")).not.toBeNull();
  });
});
