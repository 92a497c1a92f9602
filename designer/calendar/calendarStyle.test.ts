/*
 * Checks that a partial style is completed from the defaults and that values which are not style
 * records give the defaults alone.
 */
import { describe, expect, it } from "vitest";
import { CALENDAR_STYLE_DEFAULTS, overlayCalendarStyle } from "./calendarStyle.ts";

describe("calendar style", () => {
  it("overlays a partial style on the defaults without changing them", () => {
    const style = overlayCalendarStyle({
      dateFontSize: 20,
      saturdayBackgroundColor: "#eeeeee",
      showHolidays: undefined,
    });
    expect(style).toEqual({
      ...CALENDAR_STYLE_DEFAULTS,
      dateFontSize: 20,
      saturdayBackgroundColor: "#eeeeee",
    });
    // The defaults are shared, so a key written into them would show up in later overlays.
    expect(CALENDAR_STYLE_DEFAULTS).not.toHaveProperty("saturdayBackgroundColor");
    for (const notAStyle of [null, "bold", [1]])
      expect(overlayCalendarStyle(notAStyle)).toEqual(CALENDAR_STYLE_DEFAULTS);
  });
});
