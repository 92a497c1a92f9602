/*
 * Drives the customer details form, the delivery dialog and the hook that joins the order steps,
 * in a real browser and mostly through visible text and buttons. A test mounts one React tree and
 * gets back finders that search the page anew on each call, so they stay valid across renders. In
 * the delivery tests the build is a promise that the test settles itself inside act, which lets it
 * look at the states in between. Root and host are shared by the whole module, so a test mounts
 * once and the cleanup after it unmounts that tree.
 */
import { act, createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { ProjectDocument } from "../../../src/lib/projects/projectDocument.ts";
import type { OrderBridge } from "../../bridge/orderClient.ts";
import type { OrderBundle } from "../../ordering/packBundle.ts";
import type { StudioOrderInput } from "../../ordering/studioOrderBuild.ts";
import { CustomerDetailsDialog, type CustomerDetailsDialogProps } from "./CustomerDetailsDialog.tsx";
import { DeliveryDialog, type DeliveryDialogProps } from "./DeliveryDialog.tsx";
import {
  type OrderFlowOptions,
  PREPARE_FAILED_LOG,
  PREPARE_FAILED_STATUS,
  useOrderFlow,
} from "./useOrderFlow.tsx";

// React expects this flag where act is used; without it, it warns that the environment is not set
// up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A test that unmounts by itself sets this to undefined, and the cleanup then skips the unmount.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
// Unmounting comes first, so that effect cleanups have run before the host leaves the page.
// Restoring the mocks brings back the real console.error that some tests silence.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
  vi.restoreAllMocks();
});

/**
 * The awaited act lets mount effects run before the finders are returned. The delivery tests rely
 * on this: the build has already been called when mount resolves.
 */
async function mount(node: ReactNode) {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(node));
  const all = <T extends Element>(selector: string) => [...(host?.querySelectorAll<T>(selector) ?? [])];
  return {
    text: () => host?.textContent ?? "",
    // The cast hides a possible null, so a misspelt name only fails where the field is used.
    input: (name: string) => host?.querySelector(`[name="${name}"]`) as HTMLInputElement,
    quantity: () => host?.querySelector('input[type="number"]') as HTMLInputElement,
    // Compares the whole trimmed text or the aria-label, which keeps "Back" apart from "Back to
    // order check". Without a match the result is undefined despite the cast, and one test uses
    // that to show that "Try again" is absent.
    button: (label: string) =>
      all<HTMLButtonElement>("button").find(
        (b) => b.textContent?.trim() === label || b.getAttribute("aria-label") === label,
      ) as HTMLButtonElement,
    // Looks for a part of the text, because an option can hold more than its title.
    option: (title: string) =>
      all<HTMLButtonElement>(".order-option").find((b) =>
        b.textContent?.includes(title),
      ) as HTMLButtonElement,
    // Follows document order, so expected lists have to name the errors in the order of the form's
    // fields.
    errors: () => all(".order-field__error").map((e) => e.textContent),
    // The attribute as a string, for example "40", or null while no progress bar is shown.
    bar: () => host?.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow") ?? null,
  };
}

/**
 * An empty async act gives settled promises the chance to run their callbacks and React the chance
 * to apply the updates that follow.
 */
const flush = () => act(async () => {});

/**
 * Ends by leaving the field, since errors appear and the quantity is normalised at that point. An
 * empty text stops after clearing. The blur is a plain DOM call and therefore needs its own act.
 */
async function typeInto(element: HTMLInputElement | HTMLTextAreaElement, text: string) {
  await userEvent.clear(element);
  if (text !== "") await userEvent.fill(element, text);
  await act(async () => element.blur());
}

/**
 * The parts add up to the total: 400 + 4 x 10 + 20 = 460.
 */
const QUOTE = {
  currency: "NAD",
  basePrice: 400,
  extraPages: 4,
  extraPagePrice: 10,
  coverSurcharge: 20,
  priceOnRequest: false,
  priceLabel: null,
  total: 460,
};

/**
 * The given props are spread last and win over the defaults; the returned mocks are the ones in
 * use as long as a test does not pass its own handlers.
 */
function details(props: Partial<CustomerDetailsDialogProps> = {}) {
  const onConfirm = vi.fn();
  const onBack = vi.fn();
  return {
    onConfirm,
    onBack,
    node: createElement(CustomerDetailsDialog, {
      projectName: "Our wedding",
      productName: "A4 Photobook",
      pageCount: 24,
      quote: QUOTE,
      onConfirm,
      onBack,
      ...props,
    }),
  };
}

/**
 * Fills the five required fields and leaves company, notes and quantity alone. The blanks round
 * the first name are there to show that the details are trimmed when handed over.
 */
async function fillValid(view: Awaited<ReturnType<typeof mount>>) {
  await typeInto(view.input("firstName"), "  Ana ");
  await typeInto(view.input("lastName"), "Ndapewa");
  await typeInto(view.input("email"), "ana@example.na");
  await typeInto(view.input("phone"), "+264 81 123 4567");
  await typeInto(view.input("city"), "Windhoek");
}

describe("customer details dialog", () => {
  it("shows a field's error once it was left, enables Confirm when valid and hands over the trimmed details", async () => {
    const { node, onConfirm } = details();
    const view = await mount(node);
    expect(view.text()).toContain("Your details");
    expect(view.text()).toContain("Our wedding");
    expect(view.text()).toContain("Company (optional)");
    expect(view.text()).toContain("Additional notes (optional)");
    expect(view.button("Back to order check").title).toBe("Back");
    expect(view.errors()).toEqual([]);
    // An untouched form is already invalid but shows no error: Confirm follows validity, the
    // messages follow what the user has visited.
    expect(view.button("Confirm order").disabled).toBe(true);

    // Entering and leaving without typing is enough for the field to count as visited.
    await act(async () => view.input("firstName").focus());
    await act(async () => view.input("firstName").blur());
    expect(view.errors()).toEqual(["Name is required."]);

    await fillValid(view);
    expect(view.errors()).toEqual([]);
    expect(view.button("Confirm order").disabled).toBe(false);
    await userEvent.click(view.button("Confirm order"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0][0]).toEqual({
      customer: {
        firstName: "Ana",
        lastName: "Ndapewa",
        email: "ana@example.na",
        phone: "+264 81 123 4567",
        city: "Windhoek",
        company: "",
        notes: "",
      },
      quantity: 1,
      pricing: expect.objectContaining({ unitTotal: 460, quantity: 1, total: 460, currency: "NAD" }),
    });
  });

  it.each([
    ["phone", "+1 (555) 123-4567", null],
    ["phone", "12345", "Enter a valid cellphone number, including area or country code."],
    ["phone", "081/1234567", "Enter a valid cellphone number, including area or country code."],
    ["email", "a@b.co", null],
    ["email", "a@b.c", "Enter a valid email address."],
    ["email", "a b@c.co", "Enter a valid email address."],
    ["firstName", "x".repeat(81), "Must be 80 characters or fewer."],
  ])("takes %s %j with the error %j", async (name, value, message) => {
    const { node } = details();
    const view = await mount(node);
    await fillValid(view);
    await typeInto(view.input(name), value);
    expect(view.errors()).toEqual(message ? [message] : []);
    expect(view.button("Confirm order").disabled).toBe(message !== null);
  });

  it("shows the notes error at once, and Enter on an invalid form marks the six fields as touched", async () => {
    const { node, onConfirm } = details();
    const view = await mount(node);
    // One character over the limit, and filled without leaving the field: the notes error does not
    // wait for a blur.
    await userEvent.fill(view.input("notes"), "n".repeat(2001));
    expect(view.errors()).toEqual(["Must be 2000 characters or fewer."]);
    // Only the city field gets the focus, yet Enter brings up the errors of fields that were never
    // visited. The form must still hand nothing over.
    await act(async () => view.input("city").focus());
    await userEvent.keyboard("{Enter}");
    expect(view.errors()).toEqual([
      "Name is required.",
      "Surname is required.",
      "Email address is required.",
      "Cellphone number is required.",
      "City is required.",
      "Must be 2000 characters or fewer.",
    ]);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // The quantity is kept between 1 and 999, fractions are cut off rather than rounded (2.9 becomes
  // 2), and an empty field goes back to 1.
  it.each([
    ["0", "1"],
    ["1000", "999"],
    ["2.9", "2"],
    ["", "1"],
  ])("normalises the typed quantity %j to %j when the field is left", async (typed, shown) => {
    const { node } = details();
    const view = await mount(node);
    await typeInto(view.quantity(), typed);
    expect(view.quantity().value).toBe(shown);
    expect(view.text()).toContain(`x ${shown}`);
  });

  it("prices the summary per book and in total, with the quantity buttons stopping at 1 and 999", async () => {
    const { node, onConfirm } = details();
    const view = await mount(node);
    const text = view.text();
    expect(text).toContain("Order summary");
    expect(text).toContain("A4 Photobook · 24 pages");
    expect(text).toContain("Base priceNAD 400.00");
    expect(text).toContain("Extra pages (4)NAD 40.00");
    expect(text).toContain("Hard coverNAD 20.00");
    expect(text).toContain("Per bookNAD 460.00");
    expect(view.button("Decrease quantity").disabled).toBe(true);
    // Two steps up from the starting 1 give 3 books, so the total becomes 3 x 460 = 1380 while the
    // price per book stays.
    await userEvent.click(view.button("Increase quantity"));
    await userEvent.click(view.button("Increase quantity"));
    expect(view.quantity().value).toBe("3");
    expect(view.text()).toContain("Quantityx 3");
    expect(view.text()).toContain("TotalNAD 1380.00");
    // At the upper end the buttons swap roles: increasing is off and decreasing is on.
    await typeInto(view.quantity(), "999");
    expect(view.button("Increase quantity").disabled).toBe(true);
    expect(view.button("Decrease quantity").disabled).toBe(false);

    // Typed this time instead of clicked; the confirmed order has to carry the same quantity and
    // total as the summary showed.
    await typeInto(view.quantity(), "3");
    await fillValid(view);
    await userEvent.click(view.button("Confirm order"));
    expect(onConfirm.mock.calls[0][0].quantity).toBe(3);
    expect(onConfirm.mock.calls[0][0].pricing.total).toBe(1380);
  });

  it("leaves out the lines a quote does not have and names the product when there is no project name", async () => {
    // A quote with nothing but a total: rows without a value are dropped instead of being shown as
    // zero. It names no currency either, and the price still appears in NAD.
    const { node } = details({ projectName: "", productName: "", pageCount: 0, quote: { total: 99 } });
    const view = await mount(node);
    expect(view.text()).toContain("Untitled photobook");
    expect(view.text()).toContain("Photobook · 0 pages");
    expect(view.text()).not.toContain("Base price");
    expect(view.text()).not.toContain("Extra pages");
    expect(view.text()).not.toContain("Hard cover");
    expect(view.text()).toContain("Per bookNAD 99.00");
  });
});

// ---- delivery ---------------------------------------------------------------------------------------

const ORDER_UUID = "0f8e2c1a-4b7d-4c2e-9a51-3d6f0b9e7a21";

/**
 * Only the size matters to the texts: 3 MB and 200 KB come to about 3.195 MB, shown as "3.2 MB".
 */
function fakeBundle(size = 3 * 1024 * 1024 + 200 * 1024): OrderBundle {
  return {
    bytes: new Uint8Array(size),
    manifest: { orderUuid: ORDER_UUID } as OrderBundle["manifest"],
    filename: `ORDER-${ORDER_UUID}.zip`,
    sha256: "0".repeat(64),
  };
}

const PROJECT = {
  project: { name: "Our wedding", productName: "A4 Photobook" },
} as unknown as ProjectDocument;

/**
 * Each build call records its input and returns a promise that stays open until the test settles
 * it. Both lists grow together, so calls[0] and pending[0] belong to the same build.
 */
function controlledBuild() {
  const calls: StudioOrderInput[] = [];
  const pending: PromiseWithResolvers<OrderBundle>[] = [];
  const build = vi.fn((input: StudioOrderInput) => {
    calls.push(input);
    const next = Promise.withResolvers<OrderBundle>();
    pending.push(next);
    return next.promise;
  });
  return { build, calls, pending };
}

/**
 * The build has to be given, because the tests decide when and how it ends. The default pricing
 * matches the quantity: 3 x 460 = 1380.
 */
function delivery(props: Partial<DeliveryDialogProps> & Pick<DeliveryDialogProps, "build">) {
  const onBack = vi.fn();
  const onClose = vi.fn();
  return {
    onBack,
    onClose,
    node: createElement(DeliveryDialog, {
      project: PROJECT,
      customer: { firstName: "Ana", lastName: "N", email: "a@b.co", phone: "0811234567", city: "W" },
      quantity: 3,
      pricing: {
        currency: "NAD",
        basePrice: 400,
        extraPages: 0,
        extraPagePrice: 0,
        coverSurcharge: 0,
        priceOnRequest: false,
        priceLabel: null,
        unitTotal: 460,
        quantity: 3,
        total: 1380,
      },
      report: { critical: [], warnings: [{ code: "low_image_quality" }] },
      appVersion: "1.0.0",
      onBack,
      onClose,
      ...props,
    }),
  };
}

describe("delivery dialog", () => {
  it("builds at once with progress, checks reachability once, uploads with progress and shows the order number", async () => {
    const { build, calls, pending } = controlledBuild();
    // Held open so that the dialog can be examined at 0%, at 63% and after the answer.
    const upload = Promise.withResolvers<{ orderNumber: string; receivedAt: string }>();
    // Filled in when the dialog subscribes to the upload; until then there is nothing to report
    // progress to.
    let progress: ((fraction: number) => void) | undefined;
    // The function that ends the subscription; the dialog must have called it once the upload is
    // over.
    const stop = vi.fn();
    const bridge: OrderBridge = {
      ping: vi.fn(async () => ({ ok: false })),
      uploadBundle: vi.fn(() => upload.promise),
      onUploadProgress: vi.fn((_uuid: string, callback: (fraction: number) => void) => {
        progress = callback;
        return stop;
      }) as unknown as OrderBridge["onUploadProgress"],
    };
    const { node, onClose } = delivery({ build, bridge });
    const view = await mount(node);
    expect(view.text()).toContain("Send order");
    expect(view.text()).toContain("Our wedding · 3 x NAD 460.00");
    expect(view.text()).toContain("Starting0%");
    expect(view.text()).toContain("Large orders may take a few minutes.");
    // Going back is closed off while the files are being built, and again below while they are
    // being sent.
    expect(view.button("Back").disabled).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ quantity: 3, appVersion: "1.0.0", project: PROJECT });
    // The report reaches the build under the name validation, with its warnings unchanged.
    expect(calls[0].validation).toEqual({ critical: [], warnings: [{ code: "low_image_quality" }] });

    // 2 of 5 completed steps make 40%, and the label replaces the initial "Starting".
    await act(async () =>
      calls[0].onProgress?.({ step: "interior", completed: 2, total: 5, label: "Rendering pages" }),
    );
    expect(view.text()).toContain("Rendering pages40%");
    expect(view.bar()).toBe("40");

    await act(async () => pending[0].resolve(fakeBundle()));
    await flush();
    expect(view.text()).toContain("Order files are ready · 3.2 MB");
    // A failed ping only adds a notice. The upload stays available, as the click further down
    // shows.
    expect(view.text()).toContain("Our server could not be reached right now.");
    expect(bridge.ping).toHaveBeenCalledTimes(1);
    expect(view.text()).not.toContain("requires the Folvio Designer desktop application");

    await userEvent.click(view.option("Upload order"));
    expect(view.text()).toContain("Sending order0%");
    expect(bridge.uploadBundle).toHaveBeenCalledWith({
      bytes: expect.any(Uint8Array),
      filename: `ORDER-${ORDER_UUID}.zip`,
      orderUuid: ORDER_UUID,
    });
    expect(bridge.onUploadProgress).toHaveBeenCalledWith(ORDER_UUID, expect.any(Function));
    // The fraction is shown in whole per cent: 0.634 becomes 63%.
    await act(async () => progress?.(0.634));
    expect(view.text()).toContain("Sending order63%");
    expect(view.button("Back").disabled).toBe(true);

    await act(async () =>
      upload.resolve({ orderNumber: "TW-2026-000042", receivedAt: "2026-12-26T05:00:00Z" }),
    );
    await flush();
    expect(view.text()).toContain("Order received");
    expect(view.text()).toContain("Order number: TW-2026-000042");
    expect(stop).toHaveBeenCalled();
    // Still one ping after the upload: reachability is not checked again when the view changes.
    expect(bridge.ping).toHaveBeenCalledTimes(1);
    await userEvent.click(view.button("Close"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("returns to the two options when the save dialog is cancelled, then shows the saved file", async () => {
    const { build, pending } = controlledBuild();
    // The save first answers null, which stands for a cancelled dialog, and then with a path.
    const saveBundle = vi
      .fn()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ filePath: "/home/ana/Desktop/ORDER-x.zip" });
    const { node } = delivery({ build, bridge: { ping: async () => ({ ok: true }), saveBundle } });
    const view = await mount(node);
    // 1500 bytes are about 1.46 KB and appear as "1 KB", so sizes in this range carry no decimals.
    await act(async () => pending[0].resolve(fakeBundle(1500)));
    await flush();
    expect(view.text()).toContain("Order files are ready · 1 KB");
    expect(view.text()).not.toContain("could not be reached");

    await userEvent.click(view.option("Download order"));
    await flush();
    // Cancelling is not a failure: the two options come back without an error, and the same bundle
    // can be saved on the next try.
    expect(view.text()).toContain("Order files are ready");
    expect(view.text()).not.toContain("Could not send");
    expect(saveBundle).toHaveBeenCalledWith(expect.any(Uint8Array), `ORDER-${ORDER_UUID}.zip`);

    await userEvent.click(view.option("Download order"));
    await flush();
    expect(view.text()).toContain("Order saved");
    expect(view.text()).toContain("/home/ana/Desktop/ORDER-x.zip");
    expect(view.text()).toContain("Bring this file on a USB stick. Do not rename it.");
    expect(view.button("Close").disabled).toBe(false);
  });

  it("keeps the built files after a failed upload: Try again uploads the same bundle, Save order saves it", async () => {
    const { build, pending } = controlledBuild();
    const bundle = fakeBundle();
    // Three attempts: an error with a message, one with an empty message, and a success without an
    // order number. They cover the message shown as it is, the fallback text and the receipt that
    // leaves the number out.
    const uploadBundle = vi
      .fn()
      .mockRejectedValueOnce(new Error("Uploading failed: disk full"))
      .mockRejectedValueOnce(new Error(""))
      .mockResolvedValueOnce({ orderNumber: null, receivedAt: null });
    const saveBundle = vi.fn().mockRejectedValueOnce(new Error(""));
    // Silences the expected failures and records them, so the log texts can be checked.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { node, onBack } = delivery({ build, bridge: { uploadBundle, saveBundle } });
    const view = await mount(node);
    await act(async () => pending[0].resolve(bundle));
    await flush();

    await userEvent.click(view.option("Upload order"));
    await flush();
    expect(view.text()).toContain("Could not send the order");
    expect(view.text()).toContain("Uploading failed: disk full");
    expect(view.text()).toContain("Your files are ready to retry or save.");
    expect(errors).toHaveBeenCalledWith("Order upload failed", expect.any(Error));

    await userEvent.click(view.button("Try again"));
    await flush();
    expect(view.text()).toContain("The upload did not complete.");
    await userEvent.click(view.button("Save order"));
    await flush();
    expect(view.text()).toContain("The order files could not be saved.");
    expect(errors).toHaveBeenCalledWith("Order save failed", expect.any(Error));
    // After a failed save "Try again" goes back to the upload, not to the save: it uses the third
    // upload answer and ends at "Order received".
    await userEvent.click(view.button("Try again"));
    await flush();
    expect(view.text()).toContain("Order received");
    expect(view.text()).not.toContain("Order number");
    // Compares by identity: each attempt has to send the very same byte array, which together with
    // the single build call shows that nothing was built again.
    expect(uploadBundle.mock.calls.every(([call]) => call.bytes === bundle.bytes)).toBe(true);
    expect(build).toHaveBeenCalledTimes(1);

    // Once the order has been received the button only closes; it must not lead back to the
    // details.
    await userEvent.click(view.button("Close"));
    expect(onBack).not.toHaveBeenCalled();
  });

  it("shows a failed build with its message and no retry, and goes back to the details", async () => {
    const { build, pending } = controlledBuild();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { node, onBack } = delivery({ build, bridge: {} });
    const view = await mount(node);
    await act(async () =>
      pending[0].reject(new Error("Calendar orders must contain exactly 12 month pages.")),
    );
    await flush();
    expect(view.text()).toContain("Could not send the order");
    expect(view.text()).toContain("Calendar orders must contain exactly 12 month pages.");
    expect(view.text()).not.toContain("Your files are ready");
    // With no bundle there is nothing to send again, so the way on is back to the details.
    expect(view.button("Try again")).toBeUndefined();
    expect(errors).toHaveBeenCalledWith("Order bundle build failed", expect.any(Error));
    await userEvent.click(view.button("Back"));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The files are built even without a bridge, but neither option can be used. At 512 bytes the
  // size is still given in plain bytes.
  it("builds without the desktop program but disables both options and says why", async () => {
    const { build, pending } = controlledBuild();
    const { node } = delivery({ build, bridge: null });
    const view = await mount(node);
    await act(async () => pending[0].resolve(fakeBundle(512)));
    await flush();
    expect(view.text()).toContain("Order files are ready · 512 B");
    expect(view.text()).toContain("Sending orders requires the Folvio Designer desktop application.");
    expect(view.option("Upload order").disabled).toBe(true);
    expect(view.option("Download order").disabled).toBe(true);
    // Without a bridge no server was asked, so the reachability notice would be wrong here.
    expect(view.text()).not.toContain("could not be reached");
  });

  it("ignores a build that finishes after the dialog was closed", async () => {
    const { build, pending } = controlledBuild();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Must stay uncalled for the whole test, which also shows that the ping waits for the build
    // and does not start on opening.
    const ping = vi.fn(async () => ({ ok: true }));
    const { node } = delivery({ build, bridge: { ping } });
    await mount(node);
    // The dialog goes while its build is still open. The late rejection may neither be logged as a
    // failure nor lead to any further step.
    act(() => root?.unmount());
    root = undefined;
    await act(async () => pending[0].reject(new Error("late")));
    await flush();
    expect(errors).not.toHaveBeenCalled();
    expect(ping).not.toHaveBeenCalled();
  });
});

// ---- the flow ---------------------------------------------------------------------------------------

function FlowHarness(props: {
  options: OrderFlowOptions<{ critical: unknown[]; warnings: unknown[] }>;
  /**
   * Receives the hook's latest result on each render, so a test can call the flow from outside
   * React.
   */
  api: { current: unknown };
}) {
  // A hook needs a component to run in; the step is mirrored into an attribute so that the test
  // can read it from the page.
  const flow = useOrderFlow(props.options);
  props.api.current = flow;
  return createElement("div", { "data-step": flow.step }, flow.element);
}

describe("order flow", () => {
  it("goes from Order Now through the check to the details and back, with a fresh form each time", async () => {
    const runChecks = vi.fn(() => ({ critical: [], warnings: [] }));
    const api: { current: unknown } = { current: null };
    const options: OrderFlowOptions<{ critical: unknown[]; warnings: unknown[] }> = {
      record: { name: "Wedding", productId: "pb", productName: "A4 Photobook" },
      pageCount: () => 20,
      runChecks,
      // Puts the two callbacks of the check step on plain buttons, which keeps this test free of
      // the real check dialog. "Close check" is named so that it cannot be mistaken for the form's
      // "Back".
      renderCheck: ({ onContinue, onBack }) =>
        createElement(
          "div",
          { className: "check" },
          createElement("button", { type: "button", onClick: onContinue }, "Continue"),
          createElement("button", { type: "button", onClick: onBack }, "Close check"),
        ),
      exportProject: async () => null,
      setStatus: vi.fn(),
    };
    const view = await mount(createElement(FlowHarness, { options, api }));
    // Read anew at each use, because every render replaces the object in api.
    const flow = () => api.current as ReturnType<typeof useOrderFlow>;
    const step = () => host?.querySelector("[data-step]")?.getAttribute("data-step");
    expect(step()).toBe("closed");
    await act(async () => flow().orderNow());
    expect(step()).toBe("validate");
    expect(runChecks).toHaveBeenCalledTimes(1);
    await userEvent.click(view.button("Continue"));
    expect(step()).toBe("details");
    await userEvent.fill(view.input("firstName"), "Ana");
    await userEvent.click(view.button("Back"));
    expect(step()).toBe("validate");
    // The name typed before is gone: returning to the details starts an empty form instead of the
    // earlier one.
    await userEvent.click(view.button("Continue"));
    expect(view.input("firstName").value).toBe("");
    // The second way back, through the labelled button, leads to the check as well; otherwise
    // "Close check" could not be found next.
    await userEvent.click(view.button("Back to order check"));
    await userEvent.click(view.button("Close check"));
    expect(step()).toBe("closed");
    expect(flow().isOpen()).toBe(false);
  });

  it("stays on the details and says so on the status line when the project cannot be prepared", async () => {
    // Only the timeout pair is faked, so that the status line's delay can be stepped through while
    // other timing in the browser stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      const setStatus = vi.fn();
      // A null export counts as a failure and has to end in the same message as an error would.
      const exportProject = vi.fn(async () => null);
      const api: { current: unknown } = { current: null };
      // Without runChecks and renderCheck the flow opens straight at the details, so the form can
      // be filled right after orderNow.
      const options: OrderFlowOptions<{ critical: unknown[]; warnings: unknown[] }> = {
        record: { name: "Wedding", productId: "pb", productName: "A4 Photobook", selectedCover: "hardcover" },
        pageCount: () => 20,
        exportProject,
        setStatus,
      };
      const view = await mount(createElement(FlowHarness, { options, api }));
      await act(async () => (api.current as ReturnType<typeof useOrderFlow>).orderNow());
      await fillValid(view);
      await userEvent.click(view.button("Confirm order"));
      await flush();
      // The cover comes from the project record, not from anything entered in the form.
      expect(exportProject).toHaveBeenCalledWith({ productId: "pb", coverType: "hardcover" });
      expect(errors).toHaveBeenCalledWith(
        PREPARE_FAILED_LOG,
        expect.objectContaining({
          message: "The project could not be prepared for ordering.",
        }),
      );
      expect(setStatus).toHaveBeenLastCalledWith(PREPARE_FAILED_STATUS);
      expect(host?.querySelector("[data-step]")?.getAttribute("data-step")).toBe("details");
      // The message stands for 2600 ms: it is still there at 2599 and cleared to an empty status
      // one millisecond later.
      await act(async () => vi.advanceTimersByTime(2599));
      expect(setStatus).toHaveBeenLastCalledWith(PREPARE_FAILED_STATUS);
      await act(async () => vi.advanceTimersByTime(1));
      expect(setStatus).toHaveBeenLastCalledWith("");
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the faked timeouts
      // in place for later tests.
      vi.useRealTimers();
    }
  });
});
