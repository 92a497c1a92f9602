// The controls the properties panel is built from. Each reports changes as
// they happen (`onChange`) and, separately, the end of an edit (`onCommit`),
// which is when a change becomes an undo step and a project change.

import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { Button } from "../widgets/Button.tsx";

/** Keys whose release on a slider ends a keyboard edit. */
const COMMIT_KEYS = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

export function PropertyRow({
  label,
  htmlFor,
  children,
}: {
  label: string;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <div className="props-row">
      {htmlFor ? (
        <label className="props-row__label" htmlFor={htmlFor}>
          {label}
        </label>
      ) : (
        <span className="props-row__label">{label}</span>
      )}
      <div className="props-row__control">{children}</div>
    </div>
  );
}

function formatNumber(value: number): string {
  return Number.isFinite(value) ? String(Math.round(value * 1000) / 1000) : "";
}

/** What every number control takes: its value and range, a change as it happens, the edit's end. */
interface NumberInputProps {
  value: number;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  onChange: (value: number) => void;
  onCommit?: () => void;
}

interface NumberBoxProps extends NumberInputProps {
  id?: string;
  ariaLabel?: string;
  className?: string;
  onFocus?: () => void;
}

/**
 * A number box. While it has the focus it keeps what the user typed (so
 * "12." is not rewritten to "12" under the cursor) and reports every value
 * that reads as a number; leaving it commits, and Enter leaves it.
 */
export function NumberBox({
  id,
  value,
  min,
  max,
  step,
  disabled,
  ariaLabel,
  className,
  onChange,
  onCommit,
  onFocus,
}: NumberBoxProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const shown = draft ?? formatNumber(value);
  return (
    <input
      id={id}
      type="number"
      className={className ?? "props-number"}
      value={shown}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      aria-label={ariaLabel}
      onFocus={() => {
        setDraft(formatNumber(value));
        onFocus?.();
      }}
      onChange={(event) => {
        const text = event.currentTarget.value;
        setDraft(text);
        if (text.trim() === "") return;
        const n = Number(text);
        if (Number.isFinite(n)) onChange(n);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === "Enter") event.currentTarget.blur();
      }}
      onBlur={() => {
        setDraft(null);
        onCommit?.();
      }}
    />
  );
}

export interface SliderFieldProps extends NumberInputProps {
  label: string;
}

/** A range input with a number box beside it sharing its minimum, maximum and step. */
export function SliderField({
  label,
  value,
  min = 0,
  max = 100,
  step = 1,
  disabled,
  onChange,
  onCommit,
}: SliderFieldProps) {
  const id = useId();
  const latestCommit = useRef(onCommit);
  latestCommit.current = onCommit;
  const sliderValue = Number.isFinite(value) ? value : min;
  return (
    <PropertyRow label={label} htmlFor={id}>
      <div className="props-slider">
        <input
          id={id}
          type="range"
          className="props-slider__range"
          min={min}
          max={max}
          step={step}
          value={sliderValue}
          disabled={disabled}
          onChange={(event) => onChange(Number(event.currentTarget.value))}
          onPointerDown={() => {
            // A release outside the slider still ends the drag; a second commit finds nothing open.
            window.addEventListener("pointerup", () => latestCommit.current?.(), { once: true });
          }}
          onPointerUp={() => onCommit?.()}
          onKeyUp={(event) => {
            if (COMMIT_KEYS.has(event.key)) onCommit?.();
          }}
        />
        <NumberBox
          className="props-number props-slider__number"
          value={sliderValue}
          min={min}
          max={max}
          step={step}
          disabled={disabled}
          ariaLabel={`${label.replace(/:$/, "")} value`}
          onChange={onChange}
          onCommit={onCommit}
        />
      </div>
    </PropertyRow>
  );
}

export interface NumberFieldProps extends NumberInputProps {
  label: string;
  onFocus?: () => void;
}

export function NumberField({ label, ...rest }: NumberFieldProps) {
  const id = useId();
  return (
    <PropertyRow label={label} htmlFor={id}>
      <NumberBox id={id} {...rest} />
    </PropertyRow>
  );
}

export interface ColourFieldProps {
  label: string;
  value: string;
  disabled?: boolean;
  onChange: (value: string) => void;
  onCommit?: () => void;
  children?: ReactNode;
}

/** A colour picker: every colour passed over is reported, the picker closing commits. */
export function ColourField({ label, value, disabled, onChange, onCommit, children }: ColourFieldProps) {
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  const commit = useRef(onCommit);
  commit.current = onCommit;
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    // The input's own "change" fires once the choice is made; React maps onChange to "input".
    const listener = () => commit.current?.();
    input.addEventListener("change", listener);
    return () => input.removeEventListener("change", listener);
  }, []);
  return (
    <PropertyRow label={label} htmlFor={id}>
      <div className="props-colour">
        <input
          ref={ref}
          id={id}
          type="color"
          className="props-colour__input"
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
        {children}
      </div>
    </PropertyRow>
  );
}

export function CheckboxField({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="props-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      {label}
    </label>
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

function optionList(options: readonly SelectOption[]) {
  return options.map((option) => (
    <option key={option.value} value={option.value}>
      {option.label}
    </option>
  ));
}

export function SelectField({
  label,
  value,
  options,
  groups,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  options?: readonly SelectOption[];
  groups?: readonly { label: string; options: readonly SelectOption[] }[];
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <PropertyRow label={label} htmlFor={id}>
      <select
        id={id}
        className="props-select"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        {options ? optionList(options) : null}
        {groups?.map((group) => (
          <optgroup key={group.label} label={group.label}>
            {optionList(group.options)}
          </optgroup>
        ))}
      </select>
    </PropertyRow>
  );
}

export type PanelButtonKind = "plain" | "active" | "danger";

/** A panel button; an icon-only one carries its label as tooltip and accessible name. */
export function PanelButton({
  label,
  icon,
  kind = "plain",
  pressed,
  disabled,
  onClick,
}: {
  label: string;
  icon?: ReactNode;
  kind?: PanelButtonKind;
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  const variant = kind === "active" ? "primary" : kind === "danger" ? "danger" : "secondary";
  const iconOnly = icon !== undefined;
  return (
    <Button
      size="sm"
      variant={variant}
      className={iconOnly ? "props-button props-button--icon" : "props-button"}
      title={iconOnly ? label : undefined}
      aria-label={iconOnly ? label : undefined}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      {iconOnly ? <span aria-hidden="true">{icon}</span> : label}
    </Button>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <h4 className="props-section">{children}</h4>;
}
