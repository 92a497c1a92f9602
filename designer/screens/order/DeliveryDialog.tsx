// The last step of ordering: the order files are built as soon as the dialog opens, then uploaded to the
// print shop or saved for a USB stick. A failed upload keeps the built files for a retry or a save.
// Results that arrive after the dialog closed, or from an older build, change nothing.

import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import type { ProjectDocument } from "../../../src/lib/projects/projectDocument.ts";
import {
  checkOrderReachability,
  getOrderBridge,
  isOrderDesktopAvailable,
  type OrderBridge,
  type Reachability,
  saveOrderBundle,
  type UploadAnswer,
  uploadOrderBundle,
} from "../../bridge/orderClient.ts";
import type { OrderProgress } from "../../ordering/buildOrderBundle.ts";
import { moneyText, progressPercent, sizeText } from "../../ordering/orderDetails.ts";
import type { OrderPricing, OrderRecordInput, PreflightCounts } from "../../ordering/orderRecord.ts";
import type { OrderBundle } from "../../ordering/packBundle.ts";
import { buildStudioOrderBundle, type StudioOrderInput } from "../../ordering/studioOrderBuild.ts";
import { Button } from "../widgets/Button.tsx";
import "./order.css";

/**
 * The build leads from building to choose or failed. Upload and save both pass through sending,
 * then end in uploaded, saved or failed; a save that returns no path goes back to choose.
 */
export type DeliveryPhase = "building" | "choose" | "sending" | "saved" | "uploaded" | "failed";

export const BUILD_FAILED_LOG = "Order bundle build failed";
export const UPLOAD_FAILED_LOG = "Order upload failed";
export const SAVE_FAILED_LOG = "Order save failed";

export interface DeliveryDialogProps {
  project: ProjectDocument;
  customer: OrderRecordInput["customer"];
  quantity: number;
  pricing: OrderPricing;
  report?: PreflightCounts | null;
  appVersion?: string | null;
  /** The desktop side's order group; the page's own by default (none outside the desktop program). */
  bridge?: OrderBridge | null;
  /** The order build; the studio's by default. */
  build?: (input: StudioOrderInput) => Promise<OrderBundle>;
  /** Back to the customer details. */
  onBack: () => void;
  /** Ends the order flow after the order was saved or uploaded. */
  onClose: () => void;
}

/**
 * Reads a message from any object, not only from an Error. A failure of { message: "Disk full" }
 * gives "Disk full", while a thrown string, null or an empty message gives the fallback.
 */
function messageOf(error: unknown, otherwise: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : otherwise;
}

function ProgressBar({ label, fraction }: { label: string; fraction: number }) {
  // The one rounded figure feeds the text, the bar width and the value for screen readers, so the
  // three agree.
  const percent = progressPercent(fraction);
  return (
    <div className="order-progress">
      <div className="order-progress__text">
        <span>{label}</span>
        <span>{percent}%</span>
      </div>
      <div
        className="order-progress__track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="order-progress__bar" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

/**
 * An empty or non-string name counts as missing. A project with name "" and productName "Classic"
 * is titled "Classic".
 */
function projectTitle(project: ProjectDocument): string {
  // The fallback object lets a document without a project section reach the default title instead
  // of throwing.
  const section = (project?.project ?? {}) as { name?: unknown; productName?: unknown };
  if (typeof section.name === "string" && section.name !== "") return section.name;
  if (typeof section.productName === "string" && section.productName !== "") return section.productName;
  return "Untitled photobook";
}

/**
 * A small state machine: the phase picks the body and the footer buttons, and the effects and
 * callbacks below move it on. The built bundle outlives a failed delivery, so a retry sends the
 * same files without building again.
 */
export function DeliveryDialog(props: DeliveryDialogProps): ReactElement {
  // Only undefined asks for the page's own bridge; an explicit null means there is none. The
  // initializer runs once, so the bridge stays the same for the life of the dialog even if the
  // prop changes.
  const [bridge] = useState<OrderBridge | null>(() =>
    props.bridge === undefined ? getOrderBridge() : props.bridge,
  );
  // Without the desktop side the build still runs, but both delivery options stay disabled.
  const desktop = isOrderDesktopAvailable(bridge);
  const [phase, setPhase] = useState<DeliveryPhase>("building");
  const [progress, setProgress] = useState<
    OrderProgress | { completed: number; total: number; label: string }
  >({
    completed: 0,
    total: 5,
    label: "Starting",
  });
  // Set once a build succeeds and not cleared afterwards. In the failed phase it tells the two
  // cases apart: null means the build failed and only Back is offered, otherwise retry and save
  // appear as well.
  const [bundle, setBundle] = useState<OrderBundle | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fraction, setFraction] = useState(0);
  const [reachability, setReachability] = useState<Reachability | null>(null);
  const [uploaded, setUploaded] = useState<UploadAnswer | null>(null);
  const [savedPath, setSavedPath] = useState<string | null>(null);
  // Read by callbacks that finish later. A ref gives them the present value, where state would
  // give the one from the render that created them.
  const open = useRef(true);
  // Number of the newest build, so that results from an earlier one can be recognized.
  const latestBuild = useRef(0);
  // Limits the server check to one per dialog, since the choose phase can be entered again after a
  // save without a path.
  const reachabilityChecked = useRef(false);

  // Kept in a ref so that one opening runs exactly one build, whatever the caller re-renders.
  const input = useRef(props);
  input.current = props;

  // The empty dependency list starts the build on mount only. New props do not restart it; the
  // build works with the values read when the effect ran.
  useEffect(() => {
    open.current = true;
    // Open alone is not enough under Strict Mode, where the effect runs, is cleaned up and runs
    // again. The first build then holds 1 while the counter is at 2, so its results are dropped
    // although the dialog is open again.
    const mine = ++latestBuild.current;
    const current = () => open.current && mine === latestBuild.current;
    const given = input.current;
    const build = given.build ?? buildStudioOrderBundle;
    setPhase("building");
    setProgress({ completed: 0, total: 5, label: "Starting" });
    build({
      project: given.project,
      customer: given.customer,
      quantity: given.quantity,
      pricing: given.pricing,
      validation: given.report ?? null,
      appVersion: given.appVersion ?? null,
      onProgress: (report) => {
        if (current()) setProgress(report);
      },
    }).then(
      (built) => {
        if (!current()) return;
        setBundle(built);
        setPhase("choose");
      },
      (failure: unknown) => {
        // A failure of an outdated build is neither logged nor shown, so it cannot replace the
        // state of the newer one.
        if (!current()) return;
        console.error(BUILD_FAILED_LOG, failure);
        setError(messageOf(failure, "The order files could not be prepared."));
        setPhase("failed");
      },
    );
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // Waits for the choose phase, so the server is not contacted while files are being built, nor
    // at all without the desktop side.
    if (phase !== "choose" || !desktop || reachabilityChecked.current) return;
    reachabilityChecked.current = true;
    checkOrderReachability(bridge).then((answer) => {
      // The answer only adds a note to the upload option; the option stays enabled even if the
      // server was unreachable.
      if (open.current) setReachability(answer);
    });
  }, [phase, desktop, bridge]);

  // Serves both the first attempt and Try again. The sending phase removes the buttons that call
  // it, so another click cannot start a second upload.
  const upload = useCallback(() => {
    if (!bundle) return;
    setPhase("sending");
    // Reset so that a retry does not open with the progress of the failed attempt.
    setFraction(0);
    setError(null);
    // The order's uuid comes from the manifest of the kept bundle, so a retry carries the same one
    // as the first attempt.
    uploadOrderBundle(
      bridge,
      { bytes: bundle.bytes, filename: bundle.filename, orderUuid: bundle.manifest.orderUuid },
      (sent) => {
        if (open.current) setFraction(sent);
      },
    ).then(
      (answer) => {
        // Closing the dialog does not cancel the upload; its outcome is just no longer shown.
        if (!open.current) return;
        setUploaded(answer);
        setPhase("uploaded");
      },
      (failure: unknown) => {
        if (!open.current) return;
        console.error(UPLOAD_FAILED_LOG, failure);
        setError(messageOf(failure, "The upload did not complete."));
        setPhase("failed");
      },
    );
  }, [bridge, bundle]);

  // Offered as the second option and again after a failed upload, with the bytes already built.
  const save = useCallback(() => {
    if (!bundle) return;
    setPhase("sending");
    setFraction(0);
    setError(null);
    saveOrderBundle(bridge, bundle.bytes, bundle.filename).then(
      (answer) => {
        if (!open.current) return;
        // An answer without a file path means that nothing was saved. It is not treated as an
        // error: the dialog returns to the two options, even when the save was started from the
        // failed phase.
        if (!answer?.filePath) {
          setPhase("choose");
          return;
        }
        setSavedPath(answer.filePath);
        setPhase("saved");
      },
      (failure: unknown) => {
        if (!open.current) return;
        console.error(SAVE_FAILED_LOG, failure);
        setError(messageOf(failure, "The order files could not be saved."));
        setPhase("failed");
      },
    );
  }, [bridge, bundle]);

  // Disables the footer button, so it cannot be used to leave while files are being built or
  // delivered.
  const busy = phase === "building" || phase === "sending";
  // Turns the footer button from Back, which calls onBack, into Close, which ends the order flow.
  const done = phase === "saved" || phase === "uploaded";
  const unitPrice = moneyText(props.pricing.unitTotal, props.pricing.currency);

  let body: ReactElement;
  switch (phase) {
    // With 2 of 5 steps completed the fraction is 0.4. A total of 0 gives 0 instead of a division
    // by zero.
    case "building":
      body = (
        <>
          <ProgressBar
            label={progress.label || "Preparing order files"}
            fraction={progress.total > 0 ? progress.completed / progress.total : 0}
          />
          <p className="order-note">Large orders may take a few minutes.</p>
        </>
      );
      break;
    case "choose":
      body = (
        <>
          <p className="order-ready">Order files are ready · {sizeText(bundle?.bytes.length)}</p>
          {desktop ? null : (
            <p className="order-warning" role="alert">
              Sending orders requires the Folvio Designer desktop application.
            </p>
          )}
          <div className="order-options">
            <button type="button" className="order-option" disabled={!desktop} onClick={upload}>
              <span className="order-option__tag">Option 1</span>
              <span className="order-option__title">Upload order</span>
              <span className="order-option__text">Send securely online.</span>
              {reachability && !reachability.reachable ? (
                <span className="order-option__note">Our server could not be reached right now.</span>
              ) : null}
            </button>
            <button type="button" className="order-option" disabled={!desktop} onClick={save}>
              <span className="order-option__tag">Option 2</span>
              <span className="order-option__title">Download order</span>
              <span className="order-option__text">Save to USB for in-store delivery.</span>
            </button>
          </div>
        </>
      );
      break;
    case "sending":
      body = <ProgressBar label="Sending order" fraction={fraction} />;
      break;
    case "uploaded":
      body = (
        <div className="order-result">
          <h3>Order received</h3>
          {uploaded?.orderNumber ? <p>Order number: {uploaded.orderNumber}</p> : null}
        </div>
      );
      break;
    case "saved":
      body = (
        <div className="order-result">
          <h3>Order saved</h3>
          <p className="order-path">{savedPath}</p>
          <p>Bring this file on a USB stick. Do not rename it.</p>
        </div>
      );
      break;
    // Handles the failed phase. It covers failed builds, uploads and saves alike, so the stored
    // error text says which step went wrong.
    default:
      body = (
        <div className="order-result order-result--failed" role="alert">
          <h3>Could not send the order</h3>
          <p>{error}</p>
          {bundle ? <p>Your files are ready to retry or save.</p> : null}
        </div>
      );
  }

  return (
    <div className="order-backdrop">
      <div
        className="order-dialog order-dialog--deliver"
        role="dialog"
        aria-modal="true"
        aria-label="Send order"
        data-phase={phase}
      >
        <header className="order-dialog__header">
          <div>
            <h2>Send order</h2>
            <p className="order-dialog__subtitle">
              {projectTitle(props.project)} · {props.quantity} x {unitPrice}
            </p>
          </div>
        </header>
        <div className="order-dialog__body">{body}</div>
        <footer className="order-dialog__footer">
          {phase === "failed" && bundle ? (
            <>
              <Button onClick={save}>Save order</Button>
              <Button variant="primary" onClick={upload}>
                Try again
              </Button>
            </>
          ) : null}
          <Button
            variant={done ? "primary" : "ghost"}
            disabled={busy}
            onClick={done ? props.onClose : props.onBack}
          >
            {done ? "Close" : "Back"}
          </Button>
        </footer>
      </div>
    </div>
  );
}
