// The template step of a new project: a blank start, or one of the templates published for the
// chosen product. The picker only reports the choice; the shell decides what follows.

import { useEffect, useRef, useState } from "react";
import { readText } from "../catalog/recordValues.ts";
import {
  compatibleTemplates,
  fetchServerTemplates,
  loadTemplateCatalog,
  type Template,
  type TemplateLoadResult,
  templateSourceLabel,
  templateThumbnailUrl,
} from "../templates/templateCatalog.ts";
import { keysFor, SelectionHeader, SelectionSteps } from "./ProductPicker.tsx";
import { Button } from "./widgets/Button.tsx";
import { Card } from "./widgets/Card.tsx";
import "./TemplatePicker.css";

/** Shown for a template that has no picture of its own or of its first spread. */
export const TEMPLATE_PICTURE_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120">' +
    '<rect width="160" height="120" fill="#f4f2f3"/>' +
    '<rect x="58" y="40" width="44" height="40" rx="4" fill="none" stroke="#b9b1b5" stroke-width="3"/>' +
    '<circle cx="70" cy="52" r="4" fill="#b9b1b5"/>' +
    '<path d="M61 77l13-14 9 9 6-6 11 11z" fill="#b9b1b5"/>' +
    "</svg>",
)}`;

/**
 * Both fields may be missing: without a name the heading line says "Selected product".
 */
export interface TemplatePickerProduct {
  id?: string;
  name?: string;
}

export interface TemplatePickerProps {
  product: TemplatePickerProduct | null | undefined;
  onBack: () => void;
  onStartBlank: () => void;
  /** Without it templates are listed but cannot be chosen. */
  onStartTemplate?: (template: Template) => void;
  /** Loads the catalogue whenever the product changes; service, else stored copy, else empty. */
  loadTemplates?: () => Promise<TemplateLoadResult>;
  /** "Reload Templates": the service alone; fails when it cannot be read. */
  reloadTemplates?: () => Promise<TemplateLoadResult>;
  /** A short message of the shell's about the last choice (a template that could not be applied). */
  notice?: string;
}

/**
 * The first load may settle for a stored copy, while a reload has to reach the service so that a
 * failure can be reported.
 */
const defaultLoad = () => loadTemplateCatalog();
const defaultReload = () => fetchServerTemplates();

/**
 * The component stores only the last result and the progress flags; the visible templates, the
 * notice and the count are worked out from them on each render. A choice goes straight to the
 * callbacks and is not remembered here.
 */
export function TemplatePicker({
  product,
  onBack,
  onStartBlank,
  onStartTemplate,
  loadTemplates = defaultLoad,
  reloadTemplates = defaultReload,
  notice: shellNotice = "",
}: TemplatePickerProps) {
  // The effect below depends on this text and not on the product object, so a new object with the
  // same id does not load the catalogue again.
  const productId = readText(product?.id);
  const productName = readText(product?.name);
  const [result, setResult] = useState<TemplateLoadResult | null>(null);
  // Starts as true because the first render happens before the effect runs; otherwise the status
  // would briefly say that 0 templates are available.
  const [loading, setLoading] = useState(true);
  const [reloading, setReloading] = useState(false);
  const [error, setError] = useState("");
  // Each product (and closing the screen) starts a new generation; answers of older ones are dropped.
  const generation = useRef(0);
  // Refreshed on each render, so the effect and `reload` call the newest loaders without a new
  // function counting as a reason to load.
  const loaders = useRef({ loadTemplates, reloadTemplates });
  loaders.current = { loadTemplates, reloadTemplates };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the catalogue is loaded again when the product changes, not when the caller passes new loader functions.
  useEffect(() => {
    // On mounting, the counter goes from 0 to 1 and this load remembers 1. A change of product
    // runs the cleanup (2) and then this line (3), so an answer still carrying 1 no longer
    // matches.
    const mine = ++generation.current;
    setLoading(true);
    // A reload begun for the previous product will not reset this flag itself, because its
    // generation is out of date by then.
    setReloading(false);
    setError("");
    loaders.current.loadTemplates().then(
      (loaded) => {
        if (generation.current !== mine) return;
        setResult(loaded);
        setLoading(false);
      },
      (failure: unknown) => {
        // A failure that belongs to an earlier product is neither logged nor shown.
        if (generation.current !== mine) return;
        console.warn("Templates could not be loaded", failure);
        setError("Templates could not be loaded.");
        setLoading(false);
      },
    );
    return () => {
      // Raising the counter here also covers unmounting, where no new effect follows to do it.
      generation.current++;
    };
  }, [productId]);

  const reload = async () => {
    // A reload joins the current generation and does not start one, so a change of product while
    // it runs makes its answer stale. The button is disabled during a load or reload, which keeps
    // two of them from overlapping.
    const mine = generation.current;
    setReloading(true);
    try {
      const loaded = await loaders.current.reloadTemplates();
      if (generation.current !== mine) return;
      setResult(loaded);
      // Cleared only on success: an earlier notice stays readable while the retry is under way.
      setError("");
    } catch (failure) {
      if (generation.current !== mine) return;
      // `result` is left as it was, so the templates already listed stay usable. A failure without
      // a readable message, such as `null`, gets the general text.
      setError(
        readText((failure as { message?: unknown } | null)?.message) || "Could not refresh templates.",
      );
    } finally {
      // This also runs after the early returns above. Without the check, a stale reload could
      // switch off the flag of a reload started for the newer product.
      if (generation.current === mine) setReloading(false);
    }
  };

  // During a load `result` may still hold the previous product's answer, so nothing is listed
  // until the new one arrives.
  const templates = loading ? [] : compatibleTemplates(result?.catalog, productId);
  // The keys line up with `templates` by position, so both must keep the same order and length.
  const keys = keysFor(templates.map((template) => template.templateId));
  // One notice at a time: the shell's message comes first, then a load or reload error, then the
  // empty catalogue. The last waits for loading to end, since `result` may be an old one until
  // then.
  const notice = shellNotice
    ? shellNotice
    : error
      ? `${error} You can still start a blank project.`
      : !loading && result?.source === "empty"
        ? "Template catalog unavailable. Blank projects remain available."
        : "";
  const count = templates.length;

  return (
    <main className="selection-screen" aria-labelledby="template-picker-title">
      <div className="selection-screen__inner">
        <SelectionHeader
          titleId="template-picker-title"
          kicker="New Project"
          title="Choose a design"
          line={`${productName || "Selected product"} · Choose a template or begin blank`}
          onBack={onBack}
        />
        <section className="selection-bar" aria-label="Templates">
          <div className="selection-bar__row">
            <Button size="sm" onClick={reload} disabled={reloading || loading}>
              {reloading ? "Reloading Templates..." : "Reload Templates"}
            </Button>
            <span
              className={`selection-bar__source selection-bar__source--${loading ? "none" : (result?.source ?? "none")}`}
            >
              {templateSourceLabel(result?.source, loading)}
            </span>
          </div>
          {notice ? (
            <p className="selection-bar__notice" role="alert">
              {notice}
            </p>
          ) : null}
        </section>
        <SelectionSteps label="Project selection steps" current={2} />
        <p className="template-picker__status" role="status">
          {loading
            ? "Loading templates…"
            : `${count} template${count === 1 ? "" : "s"} available for this product`}
        </p>
        <ul className="selection-grid" aria-label="Designs">
          <li>
            <Card
              className="template-card template-card--blank"
              title="Blank Project"
              description="Start with an empty book and design everything yourself."
              onClick={onStartBlank}
              footer={
                <Button variant="primary" size="sm" onClick={onStartBlank}>
                  Start Blank
                </Button>
              }
            />
          </li>
          {templates.map((template, index) => {
            // The icon is decoration, so it gets an empty alternative text; only a real picture is
            // announced by the template's name.
            const thumbnail = templateThumbnailUrl(template);
            // One value decides the whole card: when it is `undefined` the card is disabled and
            // the footer button is left out.
            const choose = onStartTemplate ? () => onStartTemplate(template) : undefined;
            return (
              <li key={keys[index]}>
                <Card
                  className="template-card"
                  thumbnail={thumbnail || TEMPLATE_PICTURE_ICON}
                  thumbnailAlt={thumbnail ? template.name : ""}
                  title={template.name}
                  description={template.description}
                  disabled={!choose}
                  onClick={choose}
                  footer={
                    choose ? (
                      <Button variant="primary" size="sm" onClick={choose}>
                        Use Template
                      </Button>
                    ) : null
                  }
                />
              </li>
            );
          })}
        </ul>
      </div>
    </main>
  );
}
