// The second step of ordering: who orders, how many copies, and what it costs. Errors show under a field
// once it has been left; the order is confirmed only when the form is valid.

import { type FormEvent, type KeyboardEvent, type ReactElement, useId, useMemo, useState } from "react";
import {
  CUSTOMER_FIELDS,
  type CustomerField,
  type CustomerInput,
  type CustomerRecord,
  isCustomerValid,
  MAX_QUANTITY,
  MIN_QUANTITY,
  moneyText,
  normalizeCustomer,
  normalizeQuantity,
  orderPricing,
  type QuoteLike,
  validateCustomer,
} from "../../ordering/orderDetails.ts";
import type { OrderPricing } from "../../ordering/orderRecord.ts";
import { Button } from "../widgets/Button.tsx";
import "./order.css";

/**
 * What the order flow receives on confirmation: the normalized customer, and a pricing worked out
 * for exactly this quantity.
 */
export interface ConfirmedOrderDetails {
  customer: CustomerRecord;
  quantity: number;
  pricing: OrderPricing;
}

export interface CustomerDetailsDialogProps {
  projectName?: string | null;
  productName?: string | null;
  /** The editor's page count; 0 when unknown. */
  pageCount?: number;
  /** The current price quote of the project. */
  quote?: QuoteLike | null;
  /** True while the confirmed order is being prepared. */
  busy?: boolean;
  onBack: () => void;
  onConfirm: (details: ConfirmedOrderDetails) => void;
}

/**
 * The notes are split off because they are drawn below the grid and follow their own rule for
 * showing errors.
 */
const GRID_FIELDS = CUSTOMER_FIELDS.filter((spec) => spec.field !== "notes");
/**
 * The entry at index 6 is used only if no spec has the field "notes".
 */
const NOTES = CUSTOMER_FIELDS.find((spec) => spec.field === "notes") ?? CUSTOMER_FIELDS[6];

function SummaryLine({ label, value, total }: { label: string; value: string; total?: boolean }) {
  return (
    <div className={total ? "order-summary__line order-summary__line--total" : "order-summary__line"}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Keeps the raw input in state and derives errors, quantity and pricing from it on render, so the
 * summary and the confirmed order come from the same values. Nothing leaves the dialog until
 * submit finds the form valid.
 */
export function CustomerDetailsDialog(props: CustomerDetailsDialogProps): ReactElement {
  // Starts empty, so a field that was never edited has no key here; field() supplies "" for it.
  const [values, setValues] = useState<CustomerInput>({});
  // Fields that have been left at least once. This decides only whether an error is shown, not
  // whether the form is valid.
  const [touched, setTouched] = useState<ReadonlySet<CustomerField>>(new Set());
  // Kept as text so that the box can be empty or half typed while the user edits. Leaving the box
  // replaces the text with the normalized quantity.
  const [quantityText, setQuantityText] = useState("1");
  // Recomputed when a value changes, but not when a field is merely touched or the quantity is
  // edited.
  const errors = useMemo(() => validateCustomer(values), [values]);
  const valid = isCustomerValid(errors);
  // The number used for pricing, for the plus and minus buttons and for the order; quantityText
  // serves only the input box.
  const quantity = normalizeQuantity(quantityText);
  // The summary takes its amounts from this object. Its extra pages line multiplies two fields: 4
  // extra pages at a price of 2 give 8.
  const pricing = orderPricing(props.quote, quantity);
  const titleId = useId();
  const idPrefix = useId();

  // Returns the same set when the field is already in it, so React sees no change. Otherwise a new
  // set is needed, because adding to the old one would keep its identity and the error would not
  // appear.
  const touch = (field: CustomerField) =>
    setTouched((before) => (before.has(field) ? before : new Set([...before, field])));
  // Builds on the previous state, so two updates in one batch do not overwrite each other.
  const set = (field: CustomerField, value: string) => setValues((before) => ({ ...before, [field]: value }));
  // Errors in the notes show without waiting for the field to be left; the others wait for a touch
  // or a failed submit.
  const shownError = (field: CustomerField) =>
    field === "notes" || touched.has(field) ? errors[field] : undefined;

  // Shared by the form, the Enter key handler and the confirm button, which passes no event.
  const submit = (event?: FormEvent | KeyboardEvent) => {
    // For Enter in an input this cancels the key press, so the browser does not also submit the
    // form and confirm a second time.
    event?.preventDefault();
    // Enter does not go through the disabled button, so the busy state has to be tested here as
    // well.
    if (props.busy) return;
    if (!valid) {
      // The confirm button is disabled while the form is invalid, so this is reached from the
      // keyboard. Marking all grid fields as touched shows their errors at once; the notes need no
      // mark.
      setTouched(new Set(GRID_FIELDS.map((spec) => spec.field)));
      return;
    }
    // Sends the normalized quantity, even if the box still holds unfinished text because it has
    // not been left yet.
    props.onConfirm({ customer: normalizeCustomer(values), quantity, pricing });
  };

  const money = (amount: unknown) => moneyText(amount, pricing.currency);
  // Uses || so that an empty name falls through to the next choice, just as null does.
  const title = props.projectName || props.productName || "Untitled photobook";

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, and React would remount the input and lose the focus while
  // typing.
  const field = (spec: (typeof CUSTOMER_FIELDS)[number]) => {
    // The prefix keeps ids unique on the page. For the notes the control gets the prefix plus
    // "-notes", and its error text adds "-error", which aria-describedby refers to.
    const id = `${idPrefix}-${spec.field}`;
    const error = shownError(spec.field);
    // Props shared by the textarea and the input. The "" fallback keeps the control controlled
    // from its first render.
    const common = {
      id,
      name: spec.field,
      value: values[spec.field] ?? "",
      "aria-invalid": error ? true : undefined,
      "aria-describedby": error ? `${id}-error` : undefined,
      onBlur: () => touch(spec.field),
    };
    return (
      <div
        key={spec.field}
        className={spec.input === "textarea" ? "order-field order-field--wide" : "order-field"}
      >
        <label htmlFor={id}>
          {spec.label}
          {spec.required ? null : <span className="order-field__optional"> (optional)</span>}
        </label>
        {spec.input === "textarea" ? (
          <textarea {...common} rows={4} onChange={(event) => set(spec.field, event.target.value)} />
        ) : (
          <input
            {...common}
            type={spec.input}
            autoComplete={spec.autoComplete}
            onChange={(event) => set(spec.field, event.target.value)}
          />
        )}
        {error ? (
          <p id={`${id}-error`} className="order-field__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    );
  };

  return (
    <div className="order-backdrop">
      <div
        className="order-dialog order-dialog--details"
        role="dialog"
        aria-modal="true"
        aria-label="Order details"
      >
        <header className="order-dialog__header">
          <div>
            <h2 id={titleId}>Your details</h2>
            <p className="order-dialog__subtitle">{title}</p>
          </div>
          <button
            type="button"
            className="order-dialog__close"
            aria-label="Back to order check"
            title="Back"
            onClick={props.onBack}
          >
            ×
          </button>
        </header>
        <div className="order-details">
          <form
            className="order-form"
            noValidate
            onSubmit={submit}
            onKeyDown={(event) => {
              // Enter in a one-line field submits; in the notes it is a line break.
              if (event.key === "Enter" && (event.target as HTMLElement).tagName === "INPUT") submit(event);
            }}
          >
            <div className="order-form__grid">{GRID_FIELDS.map(field)}</div>
            {field(NOTES)}
          </form>
          <aside className="order-summary" aria-label="Order summary">
            <h3>Order summary</h3>
            <SummaryLine
              label="Product"
              value={`${props.productName || "Photobook"} · ${props.pageCount ?? 0} pages`}
            />
            <div className="order-summary__line order-summary__quantity">
              <label htmlFor={`${idPrefix}-quantity`}>Quantity</label>
              <span className="order-quantity">
                <button
                  type="button"
                  aria-label="Decrease quantity"
                  disabled={quantity <= MIN_QUANTITY}
                  onClick={() => setQuantityText(String(Math.max(MIN_QUANTITY, quantity - 1)))}
                >
                  −
                </button>
                <input
                  id={`${idPrefix}-quantity`}
                  type="number"
                  inputMode="numeric"
                  min={MIN_QUANTITY}
                  max={MAX_QUANTITY}
                  value={quantityText}
                  onChange={(event) => setQuantityText(event.target.value)}
                  onBlur={() => setQuantityText(String(quantity))}
                />
                <button
                  type="button"
                  aria-label="Increase quantity"
                  disabled={quantity >= MAX_QUANTITY}
                  onClick={() => setQuantityText(String(Math.min(MAX_QUANTITY, quantity + 1)))}
                >
                  +
                </button>
              </span>
            </div>
            {pricing.basePrice !== null ? (
              <SummaryLine label="Base price" value={money(pricing.basePrice)} />
            ) : null}
            {pricing.extraPages > 0 ? (
              <SummaryLine
                label={`Extra pages (${pricing.extraPages})`}
                value={money(pricing.extraPages * pricing.extraPagePrice)}
              />
            ) : null}
            {pricing.coverSurcharge > 0 ? (
              <SummaryLine label="Hard cover" value={money(pricing.coverSurcharge)} />
            ) : null}
            <SummaryLine label="Per book" value={money(pricing.unitTotal)} />
            <SummaryLine label="Quantity" value={`x ${quantity}`} />
            <SummaryLine label="Total" value={money(pricing.total)} total />
          </aside>
        </div>
        <footer className="order-dialog__footer">
          <Button variant="ghost" onClick={props.onBack}>
            Back
          </Button>
          <Button variant="primary" disabled={!valid || props.busy} onClick={() => submit()}>
            Confirm order
          </Button>
        </footer>
      </div>
    </div>
  );
}
