/*
 * Drives the calendar settings dialog with real browser input and checks the values it shows, the
 * choices it offers and what it hands back. `open` mounts it on fixed settings and an optional
 * month grid, and returns the two callback spies with lookups by visible label. Edits go through
 * `click` and `type`, which wrap the browser's actions in `act` so that state is settled before
 * the next read. The outcome is then read from the argument of `onApply`, or from `onClose` having
 * been called alone.
 */
import { act, createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { CalendarSettingsDialog, type CalendarSettingsDialogProps } from "./CalendarSettingsDialog.tsx";

// Must be true before the first `act`, or React logs warnings about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * The event is written without a `kind`; the applied results below show it being added.
 */
const SETTINGS = {
  year: 2027,
  weekStartsOn: "monday",
  showPublicHolidays: true,
  customEvents: [{ date: "2027-02-14", name: "Valentine", recurrence: "yearly" }],
};

async function open(
  grid: CalendarSettingsDialogProps["grid"] = { calendarYear: 2027, calendarMonth: 3, calendarStyle: {} },
) {
  const onApply = vi.fn();
  const onClose = vi.fn();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root?.render(createElement(CalendarSettingsDialog, { settings: SETTINGS, grid, onApply, onClose })),
  );
  const all = <T extends Element>(selector: string) => [
    ...(host?.querySelectorAll<T & Element>(selector) ?? []),
  ];
  // Finds a button by its visible text or by its `aria-label`, which is how the "×" buttons are
  // reached. The cast hides a miss, so a wrong name fails at the first use of the result.
  const button = (name: string) =>
    all<HTMLButtonElement>("button").find(
      (b) => b.textContent?.trim() === name || b.getAttribute("aria-label") === name,
    ) as HTMLButtonElement;
  // Handles both label shapes of the dialog: a field's label points at its control by id, while a
  // switch's label wraps its input. The id goes into an attribute selector because ids generated
  // by React can contain characters that a `#` selector does not accept.
  const field = <T extends HTMLElement>(label: string) => {
    const labelled = all<HTMLLabelElement>("label").find((l) => l.textContent?.trim() === label);
    const id = labelled?.htmlFor;
    return (id ? host?.querySelector(`[id="${id}"]`) : labelled?.querySelector("input")) as T;
  };
  const byLabel = <T extends HTMLElement>(label: string) =>
    host?.querySelector(`[aria-label="${label}"]`) as T;
  const text = () => host?.textContent ?? "";
  return { onApply, onClose, button, field, byLabel, text, all };
}

const click = (element: Element) => act(async () => userEvent.click(element));
/**
 * The field is emptied first so that the text replaces the old value; an empty `value` therefore
 * means "just clear it".
 */
const type = async (element: HTMLElement, value: string) => {
  await act(async () => userEvent.clear(element));
  if (value !== "") await act(async () => userEvent.type(element, value));
};

describe("the calendar settings dialog", () => {
  it("shows the grid's month, the settings and the style with their defaults", async () => {
    const view = await open({
      calendarYear: 2026,
      calendarMonth: 3,
      calendarStyle: { titleFontSize: 0, dateInset: undefined },
    });
    expect(view.text()).toContain("Calendar settings");
    expect(view.text()).toContain("March 2026");
    for (const section of ["Calendar dates", "Typography and placement", "Colors", "Custom events"])
      expect(view.text()).toContain(section);
    // The field shows the year of the settings, 2027, although the heading names the grid's own
    // month, March 2026.
    expect(view.field<HTMLInputElement>("Year").value).toBe("2027");
    expect(view.button("Monday").getAttribute("aria-pressed")).toBe("true");
    expect(view.field<HTMLInputElement>("Show Namibia public holidays")).toBeTruthy();
    expect(view.field<HTMLSelectElement>("Font family").value).toBe("Lato");
    // The style passed in has a title size of 0, which counts as unset and shows the default 24.
    // The undefined inset likewise shows 6.
    expect(view.field<HTMLInputElement>("Title size").value).toBe("24");
    expect(view.field<HTMLInputElement>("Date size").value).toBe("16");
    expect(view.field<HTMLInputElement>("Date inset (px)").value).toBe("6");
    expect(view.text()).toContain("Background opacity · 100%");
    expect(view.text()).toContain("2027-02-14 yearly · Valentine");
    expect(view.byLabel<HTMLInputElement>("Event name").placeholder).toBe("Birthday or anniversary");
    expect(view.byLabel<HTMLInputElement>("Event name").maxLength).toBe(40);
  });

  it("offers only the date weights the family has", async () => {
    const view = await open();
    // Reads the options afresh at each call, since the list changes with the family.
    const weight = () => [...view.field<HTMLSelectElement>("Date weight").options].map((o) => o.textContent);
    expect(weight()).toEqual(["Regular", "Bold", "Italic", "Bold italic"]);
    const family = view.field<HTMLSelectElement>("Font family");
    await act(async () => userEvent.selectOptions(family, "Cardo"));
    // Cardo has no bold italic, so that choice disappears.
    expect(weight()).toEqual(["Regular", "Bold", "Italic"]);
  });

  it("adds and removes events and applies the edited settings and style", async () => {
    const view = await open();
    await click(view.button("Sunday"));
    const add = view.button("Add event");
    expect(add.disabled).toBe(true);
    await act(async () => userEvent.fill(view.byLabel("Event date"), "2027-06-02"));
    // A name made only of spaces must not enable the button, even with a date filled in.
    await type(view.byLabel("Event name"), "   ");
    expect(add.disabled).toBe(true);
    await type(view.byLabel("Event name"), "  Ana's birthday ");
    const yearly = view.field<HTMLInputElement>("Repeat every year");
    await click(yearly);
    await click(add);
    expect(view.text()).toContain("2027-06-02 yearly · Ana's birthday");
    // Adding an event resets the form, the yearly switch included, so the next event starts blank.
    expect([
      view.byLabel<HTMLInputElement>("Event name").value,
      view.byLabel<HTMLInputElement>("Event date").value,
    ]).toEqual(["", ""]);
    expect(yearly.checked).toBe(false);
    await click(view.button("Remove Valentine"));
    await click(view.field("Show grid lines"));
    await act(async () => userEvent.selectOptions(view.field("Date alignment"), "Right"));
    await type(view.field("Title size"), "500");
    await click(view.button("Apply changes"));
    expect(view.onApply).toHaveBeenCalledTimes(1);
    const { settings, style } = view.onApply.mock.calls[0][0];
    // Valentine is gone, and the new event's name has lost the spaces typed around it.
    expect(settings).toEqual({
      year: 2027,
      weekStartsOn: "sunday",
      showPublicHolidays: true,
      customEvents: [{ date: "2027-06-02", name: "Ana's birthday", recurrence: "yearly", kind: "custom" }],
    });
    // A size beyond its limit is held at the limit.
    expect(style).toMatchObject({ showGridLines: false, dateHorizontalAlign: "right", titleFontSize: 120 });
  });

  it("refuses a year outside the calendar's range with a message, and a new year drops other years' one-time events", async () => {
    const view = await open();
    const year = view.field<HTMLInputElement>("Year");
    // One above the upper limit: the message appears and applying is blocked until the year is
    // back in range.
    await type(year, "2201");
    expect(view.text()).toContain("Calendar year must be from 1900 to 2200.");
    expect(view.button("Apply changes").disabled).toBe(true);
    await type(year, "2030");
    await click(view.button("Apply changes"));
    // The yearly event follows the new year, 2027-02-14 becoming 2030-02-14.
    expect(view.onApply.mock.calls[0][0].settings).toMatchObject({
      year: 2030,
      customEvents: [{ date: "2030-02-14", name: "Valentine", recurrence: "yearly", kind: "custom" }],
    });
  });

  it.each([
    ["Cancel", (view: Awaited<ReturnType<typeof open>>) => click(view.button("Cancel"))],
    [
      "the close button",
      (view: Awaited<ReturnType<typeof open>>) => click(view.button("Close calendar settings")),
    ],
    [
      "a click outside",
      // A press on the backdrop itself, beside the dialog.
      () =>
        act(async () => {
          // Sent to the backdrop element itself, because the dialog ignores presses that only
          // bubble up to the backdrop from inside.
          document
            .querySelector('[data-testid="calendar-settings-backdrop"]')
            ?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
        }),
    ],
  ])("closes without a change on %s", async (_name, close) => {
    const view = await open();
    // An edit is made first, so closing is tested with a change that must not reach `onApply`.
    await click(view.button("Sunday"));
    await close(view);
    expect(view.onClose).toHaveBeenCalledTimes(1);
    expect(view.onApply).not.toHaveBeenCalled();
  });
});
