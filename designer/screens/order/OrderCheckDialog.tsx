// The first step of ordering: the whole-book check taken when "Order Now" was pressed, the order
// summary with its price, and the cover choice, which re-prices but does not check again. "Continue"
// goes on only when nothing blocks the order; "Back" and the close button end the whole flow.

import { type KeyboardEvent, type ReactElement, useEffect, useId, useRef, useState } from "react";
import { type CoverType, formatPrice } from "../../catalog/pricing.ts";
import type { PreflightIssue, PreflightReport } from "../../preflight/preflightTypes.ts";
import { runPreflight } from "../../preflight/runPreflight.ts";
import { Icon } from "../icons.tsx";
import { Button } from "../widgets/Button.tsx";
import "./orderCheck.css";

/** The parts of a PriceQuote the dialog shows; anything missing or not a number counts as none. */
export interface OrderCheckQuote {
  /**
   * Shown as it comes, never added up again from the other parts; without a number the total reads
   * as zero.
   */
  total?: unknown;
  currency?: unknown;
  basePrice?: unknown;
  /**
   * A count of pages, not a sum of money: 10 extra pages at an extraPagePrice of 15 give a row of
   * 150.
   */
  extraPages?: unknown;
  extraPagePrice?: unknown;
  coverSurcharge?: unknown;
  /**
   * Counts only when it is exactly true; other truthy values leave the normal price in place.
   */
  priceOnRequest?: unknown;
  /**
   * Replaces the total while the price is on request; an empty or missing label becomes "Price on
   * Request".
   */
  priceLabel?: unknown;
}

/**
 * Turns NaN, infinities and numeric strings such as "460" into null, so the caller can choose
 * between hiding a row and counting zero.
 */
const amount = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Cover and price are held by the parent: the dialog reports a choice and shows whatever comes
 * back in the props. Its own state is only whether the passed checks are unfolded.
 */
export interface OrderCheckDialogProps {
  /** The whole-book report taken at "Order Now"; none counts as a canvas that was not ready. */
  report: PreflightReport | null;
  /**
   * An empty or missing name falls back to the product name, then to "Untitled photobook".
   */
  projectName?: string | null;
  productName?: string | null;
  /** The editor's page count, 0 when unknown. */
  pageCount: number;
  /**
   * Without a quote the total reads as zero and the breakdown is left out.
   */
  quote: OrderCheckQuote | null;
  coverType: CoverType;
  /**
   * Also called when the cover already chosen is pressed. The parent has to pass a matching
   * coverType and quote for the display to change.
   */
  onCoverChange: (cover: CoverType) => void;
  onContinue: () => void;
  /** Closes the whole ordering flow. */
  onBack: () => void;
}

export type OrderCheckStatus = "ready" | "review" | "blocked";

const STATUS_TEXT: Record<OrderCheckStatus, string> = {
  ready: "Ready to order",
  review: "Please review",
  blocked: "Changes needed",
};

/** Ready when nothing blocks the order; "review" when only warnings are left. */
export function orderCheckStatus(report: PreflightReport): OrderCheckStatus {
  // Either sign is enough to block. A missing canContinue does not block by itself, as only an
  // explicit false counts.
  if (report.critical.length > 0 || report.canContinue === false) return "blocked";
  return report.warnings.length > 0 ? "review" : "ready";
}

const COVERS: readonly { id: CoverType; label: string }[] = [
  { id: "softcover", label: "Soft cover" },
  { id: "hardcover", label: "Hard cover" },
];

/**
 * Covers what the dialog holds today, which is buttons only. An input or link added later must be
 * included here, or the Tab handling below would pass over it.
 */
const FOCUSABLE = "button:not(:disabled)";
/**
 * A missing value prints as zero. An empty currency is handed on as undefined, which leaves the
 * choice to formatPrice.
 */
const money = (value: number | null, currency: unknown) =>
  formatPrice(value ?? 0, textOf(currency) || undefined);

/**
 * The tone picks both the icon and the colour class; "passed" gets the check mark, the other tones
 * the warning sign.
 */
function IssueList({ issues, tone }: { issues: readonly PreflightIssue[]; tone: string }): ReactElement {
  const icon = tone === "passed" ? "check" : "warning";
  // The report is fixed while the dialog shows, so a place in it names an item for good.
  const items = issues.map((issue, place) => ({ issue, place }));
  return (
    <ul className="order-check__issues">
      {items.map(({ issue, place }) => (
        <li key={place} className={`order-check__issue order-check__issue--${tone}`}>
          <Icon name={icon} size={16} className="order-check__issue-icon" />
          <div>
            <div className="order-check__issue-title">{issue.title || "Checked"}</div>
            <div className="order-check__issue-message">{issue.message}</div>
          </div>
        </li>
      ))}
    </ul>
  );
}

export function OrderCheckDialog(props: OrderCheckDialogProps): ReactElement {
  const { pageCount, quote, coverType } = props;
  // Checking an empty input yields a report with a blocking issue, so a missing report shows
  // "Changes needed" and cannot be continued.
  const report = props.report ?? runPreflight({});
  const status = orderCheckStatus(report);
  const ready = status !== "blocked";
  const [passedOpen, setPassedOpen] = useState(false);
  const titleId = useId();
  const passedId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const onBack = useRef(props.onBack);
  // Renewed on each render, so that Escape calls the handler of the latest props.
  onBack.current = props.onBack;

  // Runs once per mount. The focused element must be read before the focus moves, or the dialog
  // would remember its own button; the first enabled button is the close button.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogRef.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      // The focus goes back only when it is still ours to give: in the dialog, or nowhere.
      const now = document.activeElement;
      // Removing a focused element drops the focus to the body, so the body counts as ours as well
      // as the dialog itself.
      const ours = !now || now === document.body || dialogRef.current?.contains(now) === true;
      // The button that opened the dialog may have left the page in the meantime; then the focus
      // stays where it is.
      if (ours && previous?.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      // Escape is used up here, so that key handlers further out do not act on the same press.
      event.preventDefault();
      event.stopPropagation();
      onBack.current();
      return;
    }
    if (event.key !== "Tab" || !dialogRef.current) return;
    // Looked up on every press, because the enabled buttons can change between renders; a disabled
    // Continue is left out of the round.
    const items = [...dialogRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    // Comes after the empty check, so the browser's own Tab still works when there is nothing to
    // move to.
    event.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    // Adding the length keeps the index from going negative: with five buttons, Shift+Tab on the
    // first gives (0 - 1 + 5) % 5 = 4, and Tab on the last gives (4 + 1 + 5) % 5 = 0. When the
    // focus is on no listed button, such as the dialog box itself, Tab starts at the first and
    // Shift+Tab at the last.
    const next = at < 0 ? (event.shiftKey ? items.length - 1 : 0) : (at + step + items.length) % items.length;
    items[next]?.focus();
  };

  const onRequest = quote?.priceOnRequest === true;
  const currency = quote?.currency;
  const total = onRequest
    ? textOf(quote?.priceLabel) || "Price on Request"
    : money(amount(quote?.total), currency);
  // Stays null when missing so that its row can be hidden, while a price of 0 is still shown; the
  // extra pages and the surcharge become 0 and need to be above 0 for a row.
  const basePrice = amount(quote?.basePrice);
  const extraPages = amount(quote?.extraPages) ?? 0;
  const surcharge = amount(quote?.coverSurcharge) ?? 0;
  // With neither extra pages nor a surcharge the breakdown would only repeat the total, so a
  // 16-page soft cover at 460 shows just the total.
  const breakdown = !!quote && !onRequest && (extraPages > 0 || surcharge > 0);

  return (
    <div className="order-check-backdrop">
      <div
        ref={dialogRef}
        className="order-check"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <header className="order-check__header">
          <div>
            <h2 id={titleId} className="order-check__title">
              Order check
            </h2>
            <div className="order-check__project">
              {props.projectName || props.productName || "Untitled photobook"}
            </div>
          </div>
          <button
            type="button"
            className="order-check__close"
            aria-label="Close order check"
            title="Close"
            onClick={() => props.onBack()}
          >
            <Icon name="close" size={16} />
          </button>
        </header>

        <output className={`order-check__status order-check__status--${status}`}>
          <Icon name={status === "ready" ? "check" : "warning"} size={18} />
          <span>{STATUS_TEXT[status]}</span>
        </output>

        <div className="order-check__body">
          {report.critical.length > 0 ? (
            <section className="order-check__section" aria-label="Fix before ordering">
              <h3 className="order-check__section-title">Fix before ordering ({report.critical.length})</h3>
              <IssueList issues={report.critical} tone="critical" />
            </section>
          ) : null}
          {report.warnings.length > 0 ? (
            <section className="order-check__section" aria-label="Warnings">
              <h3 className="order-check__section-title">Warnings ({report.warnings.length})</h3>
              <IssueList issues={report.warnings} tone="warning" />
            </section>
          ) : null}
          <section className="order-check__section">
            <button
              type="button"
              className="order-check__toggle"
              aria-expanded={passedOpen}
              aria-controls={passedId}
              onClick={() => setPassedOpen((open) => !open)}
            >
              <Icon name={passedOpen ? "chevronDown" : "chevronRight"} size={14} />
              {report.passed.length} checks passed
            </button>
            <div id={passedId} hidden={!passedOpen}>
              {passedOpen ? <IssueList issues={report.passed} tone="passed" /> : null}
            </div>
          </section>

          <section className="order-check__summary" aria-label="Order summary">
            <div className="order-check__summary-row">
              <span>{props.productName || "Photobook"}</span>
              <span>{Math.max(pageCount, 0)} pages</span>
            </div>
            <fieldset className="order-check__covers">
              <legend>Cover</legend>
              {COVERS.map((cover) => (
                <button
                  key={cover.id}
                  type="button"
                  className="order-check__cover"
                  aria-pressed={coverType === cover.id}
                  onClick={() => props.onCoverChange(cover.id)}
                >
                  {cover.label}
                </button>
              ))}
            </fieldset>
            {breakdown ? (
              <dl className="order-check__breakdown">
                {basePrice !== null ? (
                  <div>
                    <dt>Base price</dt>
                    <dd>{money(basePrice, currency)}</dd>
                  </div>
                ) : null}
                {extraPages > 0 ? (
                  <div>
                    <dt>Extra pages ({extraPages})</dt>
                    <dd>{money(extraPages * (amount(quote?.extraPagePrice) ?? 0), currency)}</dd>
                  </div>
                ) : null}
                {surcharge > 0 ? (
                  <div>
                    <dt>Hard cover</dt>
                    <dd>{money(surcharge, currency)}</dd>
                  </div>
                ) : null}
              </dl>
            ) : null}
            <div className="order-check__total">
              <span>Total</span>
              <strong>{total}</strong>
            </div>
          </section>
        </div>

        <footer className="order-check__actions">
          <Button variant="secondary" onClick={() => props.onBack()}>
            Back
          </Button>
          <Button
            variant="primary"
            disabled={!ready}
            title={ready ? "Continue" : "Fix the required issues first"}
            onClick={() => {
              // Checks again besides the disabled attribute, so a blocked order does not go on
              // even if the handler is reached.
              if (ready) props.onContinue();
            }}
          >
            Continue
          </Button>
        </footer>
      </div>
    </div>
  );
}
