// "Calendar settings": the calendar's year, week start, holidays and the customer's own events, and
// the look of the selected month grid. Nothing changes until "Apply changes", which hands the edited
// settings and style back to the editor; "Cancel", the close button, Escape or a click outside leave
// everything as it was.

import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { MONTH_NAMES } from "../../calendar/calendarDates.ts";
import {
  type CalendarSettings,
  type CustomEvent,
  MAX_EVENT_NAME_LENGTH,
  normalizeCalendarSettings,
} from "../../calendar/calendarSettings.ts";
import { type CalendarStyle, overlayCalendarStyle } from "../../calendar/calendarStyle.ts";
import {
  familyHasStyle,
  PRINT_FONT_FAMILIES,
  type PrintStyleKey,
  resolvePrintFamily,
} from "../../catalog/printFonts.ts";
import { Button } from "../widgets/Button.tsx";
import "./CalendarSettingsDialog.css";

/**
 * The limits named here are also written in the year check and in the field's `min` and `max`;
 * change all three together.
 */
export const YEAR_RANGE_MESSAGE = "Calendar year must be from 1900 to 2200.";

/**
 * What "Apply changes" hands over: settings that have been through normalization, and the style
 * with its number fields brought within their limits.
 */
export interface CalendarSettingsResult {
  settings: CalendarSettings;
  style: Partial<CalendarStyle>;
}

export interface CalendarSettingsDialogProps {
  /**
   * Taken as unknown and normalized inside, so the caller can pass stored data as it is.
   */
  settings: unknown;
  /** The selected month grid: its year, month and style. */
  grid: { calendarYear?: unknown; calendarMonth?: unknown; calendarStyle?: unknown } | null;
  /**
   * Applying calls this alone and never `onClose`, so taking the dialog down afterwards is the
   * caller's task.
   */
  onApply: (result: CalendarSettingsResult) => void;
  onClose: () => void;
}

/**
 * One menu choice stands for two style values, a weight and a slant. `key` is the name used to ask
 * whether a family has that cut, and the first entry doubles as the fallback.
 */
const WEIGHTS: {
  label: string;
  key: PrintStyleKey;
  weight: "normal" | "bold";
  style: "normal" | "italic";
}[] = [
  { label: "Regular", key: "regular", weight: "normal", style: "normal" },
  { label: "Bold", key: "bold", weight: "bold", style: "normal" },
  { label: "Italic", key: "italic", weight: "normal", style: "italic" },
  { label: "Bold italic", key: "boldItalic", weight: "bold", style: "italic" },
];

/**
 * An event as listed in the dialog. `key` exists only for the list and is left out when the
 * settings are applied.
 */
interface EditedEvent {
  key: number;
  date: string;
  name: string;
  recurrence: "yearly" | "once";
}

/**
 * The values are loose because the form writes raw control values into them; they are cast to the
 * calendar's style type only when applied.
 */
type EditedStyle = Partial<Record<keyof CalendarStyle, unknown>>;

/** A number field's value within its limits; an empty or unreadable field keeps the fallback. */
function withinLimits(text: string, min: number, max: number, fallback: number): number {
  const value = Number(text);
  // The blank check is needed because `Number("")` is 0, which would pass as a number. With limits
  // 8 to 120 and fallback 24, "500" gives 120, "3" gives 8 and "" gives 24.
  if (text.trim() === "" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/**
 * Zero counts as unset here, so a stored title size of 0 shows as "24". The inset does not use
 * this helper, because 0 is a valid inset.
 */
function shownNumber(value: unknown, fallback: number): string {
  return String(typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback);
}

/** A colour field shows its value when it is a hex colour; an unset colour shows black. */
function shownColour(value: unknown, ...fallbacks: unknown[]): string {
  // The first candidate that is a non-blank string decides. If it is not a hex colour the result
  // is black, and the later fallbacks are not tried.
  for (const candidate of [value, ...fallbacks]) {
    if (typeof candidate !== "string" || candidate.trim() === "") continue;
    const hex = candidate.trim().toLowerCase();
    if (/^#[0-9a-f]{6}$/.test(hex)) return hex;
    // A colour input takes only the six-digit form, so each digit is doubled: "#f0a" becomes
    // "#ff00aa".
    if (/^#[0-9a-f]{3}$/.test(hex)) return `#${[...hex.slice(1)].map((d) => d + d).join("")}`;
    return "#000000";
  }
  return "#000000";
}

/**
 * Holds no state of its own: it reports the new position, and the caller must pass it back as
 * `checked` for the switch to move.
 */
function Switch(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="calendar-settings__switch">
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        checked={props.checked}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
      <span>{props.label}</span>
    </label>
  );
}

/** A labelled control; the control takes the id the label points at. */
function Field(props: { label: string; children: (id: string) => ReactElement }) {
  // Generated per field, so labels and controls stay paired even if two dialogs are on the page.
  const id = useId();
  return (
    <div className="calendar-settings__field">
      <label htmlFor={id}>{props.label}</label>
      {props.children(id)}
    </div>
  );
}

/**
 * Gives "2027-06-02 yearly · Ana's birthday" for a yearly event; a one-time event has no word
 * between the date and the dot.
 */
function eventLine(event: CustomEvent | { date: string; name: string; recurrence: string }): string {
  return `${event.date}${event.recurrence === "yearly" ? " yearly" : ""} · ${event.name}`;
}

/**
 * The props seed the form on the first render only. Settings or a style passed later do not
 * replace what is being edited, so showing another grid's values needs a fresh mount.
 */
export function CalendarSettingsDialog(props: CalendarSettingsDialogProps): ReactElement {
  const initial = normalizeCalendarSettings(props.settings);
  const initialStyle = overlayCalendarStyle(props.grid?.calendarStyle);
  // Kept as text, so the field can be empty or half typed without being corrected under the
  // customer's hands.
  const [year, setYear] = useState(String(initial.year));
  const [weekStartsOn, setWeekStartsOn] = useState(initial.weekStartsOn);
  const [showPublicHolidays, setShowPublicHolidays] = useState(initial.showPublicHolidays);
  // Each listed event keeps its own key, so removing one never re-labels the others.
  const nextKey = useRef(0);
  // The initializer function runs when the state is created, not on later renders, so listed
  // events keep the keys they were given. New events go on counting from the same ref.
  const [events, setEvents] = useState<EditedEvent[]>(() =>
    initial.customEvents.map(({ date, name, recurrence }) => ({
      key: nextKey.current++,
      date,
      name,
      recurrence,
    })),
  );
  // A copy, so edits never write into the object the overlay returned.
  const [style, setStyle] = useState<EditedStyle>(() => ({ ...initialStyle }));
  // The number fields are held as text, apart from `style`, and limited only on applying. Limiting
  // on each keystroke would turn the "1" of "18" into 8 before the second digit could be typed.
  // The inset keeps a stored 0.
  const [sizes, setSizes] = useState({
    titleFontSize: shownNumber(initialStyle.titleFontSize, 24),
    dateFontSize: shownNumber(initialStyle.dateFontSize, 16),
    dateInset: String(
      typeof initialStyle.dateInset === "number" && Number.isFinite(initialStyle.dateInset)
        ? initialStyle.dateInset
        : 6,
    ),
  });
  const [eventDate, setEventDate] = useState("");
  const [eventName, setEventName] = useState("");
  const [eventYearly, setEventYearly] = useState(false);
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);

  // Key presses reach the dialog's handler only while focus is inside it, so focus moves there on
  // opening and Escape works at once. The negative `tabIndex` on the element is what lets it take
  // focus.
  useEffect(() => {
    dialogRef.current?.focus();
  }, []);

  // Builds on the latest state and not on the rendered one, so two changes in quick succession
  // both survive.
  const set = (key: keyof CalendarStyle, value: unknown) =>
    setStyle((current) => ({ ...current, [key]: value }));

  // A missing grid gives `NaN` for both numbers, which the checks below turn into defaults.
  const gridYear = Number(props.grid?.calendarYear);
  const gridMonth = Number(props.grid?.calendarMonth);
  // Month 3 picks index 2, March. A month that is not a whole number from 1 to 12 shows as
  // January, and a year that is not above zero is replaced by the settings' year.
  const subtitle = `${MONTH_NAMES[(Number.isInteger(gridMonth) && gridMonth >= 1 && gridMonth <= 12 ? gridMonth : 1) - 1]} ${
    Number.isFinite(gridYear) && gridYear > 0 ? gridYear : initial.year
  }`;

  // Fractions are cut off before the range check, so "2200.9" counts as 2200 and is accepted,
  // while "2201" is refused.
  const typedYear = Math.trunc(Number(year));
  const yearValid =
    year.trim() !== "" && Number.isFinite(typedYear) && typedYear >= 1900 && typedYear <= 2200;

  // A style without a family is treated as Lato, and the weights below are filtered by the family
  // this resolves to.
  const family = resolvePrintFamily(style.fontFamily ?? "Lato");
  const weights = WEIGHTS.filter((option) => familyHasStyle(family, option.key));
  // Finds the menu entry for the stored pair of values. Anything other than "bold" or "italic"
  // counts as normal, so an unset style selects Regular.
  const currentWeight =
    WEIGHTS.find(
      (option) =>
        option.weight === (style.dateFontWeight === "bold" ? "bold" : "normal") &&
        option.style === (style.dateFontStyle === "italic" ? "italic" : "normal"),
    ) ?? WEIGHTS[0];

  // A date input reports an empty string until its date is complete, so this check also holds back
  // a half-filled date.
  const canAdd = eventDate !== "" && eventName.trim() !== "";
  const addEvent = () => {
    // Repeated here because Enter in the name field calls this function directly, past the
    // disabled button.
    if (!canAdd) return;
    setEvents((list) => [
      ...list,
      {
        key: nextKey.current++,
        date: eventDate,
        name: eventName.trim(),
        recurrence: eventYearly ? "yearly" : "once",
      },
    ]);
    // The form is cleared only after an event was added; a refused attempt keeps what was typed.
    setEventDate("");
    setEventName("");
    setEventYearly(false);
  };

  const apply = () => {
    // Nothing is handed over while the year is out of range, even if this is reached without the
    // button.
    if (!yearValid) return;
    // Normalizing again fits the events to the year just typed: with 2030 entered, a yearly event
    // on 2027-02-14 comes back as 2030-02-14. The list keys are stripped first.
    const settings = normalizeCalendarSettings({
      year: typedYear,
      weekStartsOn,
      showPublicHolidays,
      customEvents: events.map(({ date, name, recurrence }) => ({ date, name, recurrence })),
    });
    // The order matters: `style` still holds the sizes from opening, so the typed ones must come
    // after the spread to win. `showHolidays` is copied from the holiday switch so that the
    // settings and the grid's style agree.
    const edited: EditedStyle = {
      ...style,
      titleFontSize: withinLimits(sizes.titleFontSize, 8, 120, 24),
      dateFontSize: withinLimits(sizes.dateFontSize, 6, 72, 16),
      dateInset: withinLimits(sizes.dateInset, 0, 80, 6),
      showHolidays: showPublicHolidays,
    };
    props.onApply({ settings, style: edited as Partial<CalendarStyle> });
  };

  // Escape is stopped here so that handlers on elements further up do not act on the same press.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      props.onClose();
    }
  };
  // Presses inside the dialog bubble up to the backdrop too, but their target is then an inner
  // element. Listening for the press and not the click means that a drag begun in a field and
  // released outside does not close the dialog.
  const onBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget) props.onClose();
  };

  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and its input would be remounted on every change. The fallbacks
  // affect only what is shown; a pick is written to `key` alone.
  const colour = (label: string, key: keyof CalendarStyle, ...fallbacks: unknown[]) => (
    <Field label={label}>
      {(id) => (
        <input
          id={id}
          type="color"
          value={shownColour(style[key], ...fallbacks)}
          onChange={(event) => set(key, event.currentTarget.value)}
        />
      )}
    </Field>
  );

  // The style stores a share from 0 to 1 and the slider works in whole percent: 0.35 shows as 35,
  // and a value that is not a number shows as 100. Moving the slider divides by 100 again.
  const opacityPercent = Math.round(
    Math.min(1, Math.max(0, typeof style.backgroundOpacity === "number" ? style.backgroundOpacity : 1)) * 100,
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a press; Escape is handled on the dialog
    <div
      className="calendar-settings-backdrop"
      onMouseDown={onBackdrop}
      data-testid="calendar-settings-backdrop"
    >
      <div
        className="calendar-settings"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        ref={dialogRef}
        onKeyDown={onKeyDown}
      >
        <header className="calendar-settings__header">
          <div>
            <h2 id={titleId}>Calendar settings</h2>
            <p className="calendar-settings__month">{subtitle}</p>
          </div>
          <button
            type="button"
            className="calendar-settings__close"
            aria-label="Close calendar settings"
            onClick={props.onClose}
          >
            ×
          </button>
        </header>

        <div className="calendar-settings__body">
          <section aria-label="Calendar dates">
            <h3>Calendar dates</h3>
            <Field label="Year">
              {(id) => (
                <input
                  id={id}
                  type="number"
                  min={1900}
                  max={2200}
                  step={1}
                  value={year}
                  aria-invalid={!yearValid || undefined}
                  onChange={(event) => setYear(event.currentTarget.value)}
                />
              )}
            </Field>
            {yearValid ? null : (
              <p className="calendar-settings__error" role="alert">
                {YEAR_RANGE_MESSAGE}
              </p>
            )}
            <div className="calendar-settings__field">
              <span>Week starts on</span>
              <div className="calendar-settings__choice">
                {(["monday", "sunday"] as const).map((day) => (
                  <button
                    key={day}
                    type="button"
                    aria-pressed={weekStartsOn === day}
                    onClick={() => setWeekStartsOn(day)}
                  >
                    {day === "monday" ? "Monday" : "Sunday"}
                  </button>
                ))}
              </div>
            </div>
            <Switch
              label="Show Namibia public holidays"
              checked={showPublicHolidays}
              onChange={setShowPublicHolidays}
            />
            <Switch
              label="Show grid lines"
              checked={style.showGridLines !== false}
              onChange={(on) => set("showGridLines", on)}
            />
            <Switch
              label="Highlight weekends"
              checked={style.highlightWeekends !== false}
              onChange={(on) => set("highlightWeekends", on)}
            />
          </section>

          <section aria-label="Typography and placement">
            <h3>Typography and placement</h3>
            <Field label="Font family">
              {(id) => (
                <select
                  id={id}
                  value={family}
                  onChange={(event) => set("fontFamily", event.currentTarget.value)}
                >
                  {PRINT_FONT_FAMILIES.map((entry) => (
                    <option key={entry.family} value={entry.family}>
                      {entry.label}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="Title size">
              {(id) => (
                <input
                  id={id}
                  type="number"
                  min={8}
                  max={120}
                  value={sizes.titleFontSize}
                  onChange={(event) => setSizes({ ...sizes, titleFontSize: event.currentTarget.value })}
                />
              )}
            </Field>
            <Field label="Date size">
              {(id) => (
                <input
                  id={id}
                  type="number"
                  min={6}
                  max={72}
                  value={sizes.dateFontSize}
                  onChange={(event) => setSizes({ ...sizes, dateFontSize: event.currentTarget.value })}
                />
              )}
            </Field>
            <Field label="Date weight">
              {(id) => (
                <select
                  id={id}
                  value={currentWeight.key}
                  onChange={(event) => {
                    // The menu's value is an entry's key, which has to be turned back into the
                    // pair of values the style stores.
                    const option =
                      WEIGHTS.find((entry) => entry.key === event.currentTarget.value) ?? WEIGHTS[0];
                    // Both values change in one update, so picking "Bold italic" sets bold and
                    // italic together, and going back to "Regular" resets both.
                    setStyle((current) => ({
                      ...current,
                      dateFontWeight: option.weight,
                      dateFontStyle: option.style,
                    }));
                  }}
                >
                  {weights.map((option) => (
                    <option key={option.key} value={option.key}>
                      {option.label}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="Date alignment">
              {(id) => (
                <select
                  id={id}
                  value={
                    style.dateHorizontalAlign === "center" || style.dateHorizontalAlign === "right"
                      ? style.dateHorizontalAlign
                      : "left"
                  }
                  onChange={(event) => set("dateHorizontalAlign", event.currentTarget.value)}
                >
                  <option value="left">Left</option>
                  <option value="center">Center</option>
                  <option value="right">Right</option>
                </select>
              )}
            </Field>
            <Field label="Date vertical position">
              {(id) => (
                <select
                  id={id}
                  value={style.dateVerticalAlign === "center" ? "center" : "top"}
                  onChange={(event) => set("dateVerticalAlign", event.currentTarget.value)}
                >
                  <option value="top">Top</option>
                  <option value="center">Center</option>
                </select>
              )}
            </Field>
            <Field label="Date inset (px)">
              {(id) => (
                <input
                  id={id}
                  type="number"
                  min={0}
                  max={80}
                  value={sizes.dateInset}
                  onChange={(event) => setSizes({ ...sizes, dateInset: event.currentTarget.value })}
                />
              )}
            </Field>
          </section>

          <section aria-label="Colors">
            <h3>Colors</h3>
            <div className="calendar-settings__colours">
              {colour("Dates", "textColor")}
              {colour("Saturday", "saturdayColor", style.weekendColor)}
              {colour("Sunday", "sundayColor", style.weekendColor)}
              {colour("Saturday fill", "saturdayBackgroundColor", style.weekendBackgroundColor)}
              {colour("Sunday fill", "sundayBackgroundColor", style.weekendBackgroundColor)}
              {colour("Holiday text", "holidayColor")}
              {colour("Custom event text", "customEventColor")}
              {colour("Grid lines", "gridColor")}
              {colour("Background", "backgroundColor")}
            </div>
            <Field label={`Background opacity · ${opacityPercent}%`}>
              {(id) => (
                <input
                  id={id}
                  type="range"
                  min={0}
                  max={100}
                  step={1}
                  value={opacityPercent}
                  onChange={(event) => set("backgroundOpacity", Number(event.currentTarget.value) / 100)}
                />
              )}
            </Field>
          </section>

          <section aria-label="Custom events">
            <h3>Custom events</h3>
            <Switch
              label="Show custom events"
              checked={style.showCustomEvents !== false}
              onChange={(on) => set("showCustomEvents", on)}
            />
            <div className="calendar-settings__event-form">
              <input
                type="date"
                aria-label="Event date"
                value={eventDate}
                onChange={(event) => setEventDate(event.currentTarget.value)}
              />
              <input
                type="text"
                aria-label="Event name"
                placeholder="Birthday or anniversary"
                maxLength={MAX_EVENT_NAME_LENGTH}
                value={eventName}
                onChange={(event) => setEventName(event.currentTarget.value)}
                onKeyDown={(event) => {
                  // Lets the customer add an event from the keyboard without leaving the name
                  // field.
                  if (event.key === "Enter") addEvent();
                }}
              />
              <Button size="sm" disabled={!canAdd} onClick={addEvent}>
                Add event
              </Button>
            </div>
            <Switch label="Repeat every year" checked={eventYearly} onChange={setEventYearly} />
            {events.length > 0 ? (
              <ul className="calendar-settings__events">
                {events.map((event) => (
                  <li key={event.key}>
                    <span>{eventLine(event)}</span>
                    <button
                      type="button"
                      className="calendar-settings__remove"
                      aria-label={`Remove ${event.name}`}
                      onClick={() => setEvents((list) => list.filter((entry) => entry.key !== event.key))}
                    >
                      ×
                    </button>
                  </li>
                ))}
              </ul>
            ) : null}
          </section>
        </div>

        <footer className="calendar-settings__footer">
          <Button variant="ghost" onClick={props.onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!yearValid} onClick={apply}>
            Apply changes
          </Button>
        </footer>
      </div>
    </div>
  );
}
