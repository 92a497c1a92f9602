// The product picker: the first steps of a new project or a new template. The user picks a
// category, then a product of it; the shell decides what starting a product leads to.

import { type ReactNode, useState } from "react";
import { type CatalogSource, catalogSourceLabel } from "../catalog/catalogLoader.ts";
import { formatPrice, resolvePrice } from "../catalog/pricing.ts";
import {
  type ListedCategory,
  listCategories,
  listCategoryProducts,
  type Product,
  type ProductCatalog,
} from "../catalog/productCatalog.ts";
import { Button } from "./widgets/Button.tsx";
import { Card } from "./widgets/Card.tsx";
import "./ProductPicker.css";

export type PickerFlow = "project" | "template-author";

/** Pages priced when the caller has no project page count to give. */
export const PICKER_DEFAULT_PAGE_COUNT = 16;

/**
 * React keys from catalogue ids. Published ids may be empty or repeated, so a repeat gets its
 * occurrence number appended.
 */
export function keysFor(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? `id:${id}` : `id:${id}#${count}`;
  });
}

const SELECTION_STEPS = ["Category", "Product", "Template"] as const;

/** The three steps of starting a project; `current` is the 0-based step shown now. */
export function SelectionSteps({ label, current }: { label: string; current: number }) {
  return (
    <ol className="selection-steps" aria-label={label}>
      {SELECTION_STEPS.map((name, index) => {
        const state = index < current ? "done" : index === current ? "current" : "upcoming";
        return (
          <li
            key={name}
            className={`selection-steps__step selection-steps__step--${state}`}
            aria-current={state === "current" ? "step" : undefined}
          >
            <span className="selection-steps__mark" aria-hidden="true">
              {state === "done" ? "✓" : index + 1}
            </span>
            <span className="selection-steps__name">{name}</span>
          </li>
        );
      })}
    </ol>
  );
}

/** Header of the selection screens: kicker, title, an optional line under it and Back. */
export function SelectionHeader({
  titleId,
  kicker,
  title,
  line,
  onBack,
}: {
  titleId: string;
  kicker: string;
  title: string;
  line?: ReactNode;
  onBack: () => void;
}) {
  return (
    <header className="selection-header">
      <div className="selection-header__texts">
        <p className="selection-header__kicker">{kicker}</p>
        <h1 id={titleId} className="selection-header__title">
          {title}
        </h1>
        {line ? <p className="selection-header__line">{line}</p> : null}
      </div>
      <Button variant="ghost" onClick={onBack}>
        Back
      </Button>
    </header>
  );
}

export interface ProductPickerProps {
  catalog: ProductCatalog;
  /** The shell's load status text ("Loading catalog...", "Refreshing catalog...", a result message). */
  status?: string;
  source: CatalogSource | null | undefined;
  flow?: PickerFlow;
  /** In the authoring flow: whether templates can be designed (the catalogue came from the service). */
  authoringAvailable?: boolean;
  /** Page count the shown prices are for. */
  pageCount?: number;
  /** Category to open on, for coming back from a later step. */
  initialCategoryId?: string | null;
  onReload: () => void;
  onChooseProduct: (product: Product) => void;
  /** Leaves the picker (from the category step). */
  onBack: () => void;
}

const BUSY_STATUS = /loading|refreshing/i;

export function ProductPicker({
  catalog,
  status = "",
  source,
  flow = "project",
  authoringAvailable = source === "server",
  pageCount = PICKER_DEFAULT_PAGE_COUNT,
  initialCategoryId = null,
  onReload,
  onChooseProduct,
  onBack,
}: ProductPickerProps) {
  const [chosenId, setChosenId] = useState<string | null>(initialCategoryId);
  const categories = listCategories(catalog);
  // After a reload the chosen category may be gone; the picker is then back at the category step.
  const chosen = chosenId === null ? null : (categories.find((c) => c.id === chosenId) ?? null);
  const authoring = flow === "template-author";
  const locked = authoring && !authoringAvailable;
  const busy = BUSY_STATUS.test(status);
  const statusLine = busy || source === "error" ? status || "Product catalog unavailable." : "";

  const back = () => {
    if (chosen) setChosenId(null);
    else onBack();
  };

  return (
    <main className="selection-screen" aria-labelledby="product-picker-title">
      <div className="selection-screen__inner">
        <SelectionHeader
          titleId="product-picker-title"
          kicker={authoring ? "Template Authoring" : "New Project"}
          title="Choose your product"
          line={chosen?.name}
          onBack={back}
        />
        <section className="selection-bar" aria-label="Catalog">
          <div className="selection-bar__row">
            <Button size="sm" onClick={onReload} disabled={busy}>
              Reload Catalog
            </Button>
            <span className={`selection-bar__source selection-bar__source--${source ?? "none"}`}>
              {catalogSourceLabel(source)}
            </span>
          </div>
          {statusLine ? (
            <p className="selection-bar__status" role="status">
              {statusLine}
            </p>
          ) : null}
          {locked ? (
            <p className="selection-bar__notice" role="alert">
              Connect to the Admin Console to design templates.
            </p>
          ) : null}
        </section>
        <SelectionSteps label="Product selection steps" current={chosen ? 1 : 0} />
        {chosen ? (
          <ProductStep
            catalog={catalog}
            category={chosen}
            pageCount={pageCount}
            actionText={authoring ? "Design Template" : "Start"}
            locked={locked}
            onChooseProduct={onChooseProduct}
          />
        ) : (
          <CategoryStep categories={categories} onChoose={(category) => setChosenId(category.id)} />
        )}
      </div>
    </main>
  );
}

function CategoryStep({
  categories,
  onChoose,
}: {
  categories: ListedCategory[];
  onChoose: (category: ListedCategory) => void;
}) {
  if (categories.length === 0) return <p className="selection-empty">No categories configured.</p>;
  const keys = keysFor(categories.map((category) => category.id));
  return (
    <ul className="selection-grid" aria-label="Categories">
      {categories.map((category, index) => (
        <li key={keys[index]}>
          <Card
            thumbnail={category.thumbnail}
            title={category.name}
            description={category.description}
            footer={
              <span className="selection-card__count">
                {category.productCount} product{category.productCount === 1 ? "" : "s"}
              </span>
            }
            onClick={() => onChoose(category)}
          />
        </li>
      ))}
    </ul>
  );
}

function ProductStep({
  catalog,
  category,
  pageCount,
  actionText,
  locked,
  onChooseProduct,
}: {
  catalog: ProductCatalog;
  category: ListedCategory;
  pageCount: number;
  actionText: string;
  locked: boolean;
  onChooseProduct: (product: Product) => void;
}) {
  const products = listCategoryProducts(catalog, category.id);
  if (products.length === 0) return <p className="selection-empty">No products in this category yet.</p>;
  const keys = keysFor(products.map((product) => product.id));
  return (
    <ul className="selection-grid" aria-label="Products">
      {products.map((product, index) => {
        const start = () => onChooseProduct(product);
        return (
          <li key={keys[index]}>
            <Card
              className="product-card"
              thumbnail={product.thumbnail}
              title={product.name}
              subtitle={`${product.geometry.sizeKey} ${product.geometry.orientation}`}
              description={product.description}
              disabled={locked}
              onClick={start}
              footer={
                <>
                  <ProductPrice catalog={catalog} product={product} pageCount={pageCount} />
                  <Button variant="primary" size="sm" disabled={locked} onClick={start}>
                    {actionText}
                  </Button>
                </>
              }
            />
          </li>
        );
      })}
    </ul>
  );
}

function ProductPrice({
  catalog,
  product,
  pageCount,
}: {
  catalog: ProductCatalog;
  product: Product;
  pageCount: number;
}) {
  // Priced from this card's own product: published ids may repeat, and a lookup by id would show
  // the first product's price on every card that shares it.
  const quote = resolvePrice({ currency: catalog.currency, products: [product] }, product.id, {
    pageCount,
    coverType: "softcover",
  });
  const price = quote.priceOnRequest
    ? (quote.priceLabel ?? "Price on Request")
    : quote.total === null
      ? "Unresolved"
      : formatPrice(quote.total, quote.currency);
  const size = `${product.geometry.pageWidthMm} x ${product.geometry.pageHeightMm} mm`;
  const included = quote.includedPages === null ? "" : ` • ${quote.includedPages} pages included`;
  return (
    <div className="product-card__price">
      <span className="product-card__caption">Prices from</span>
      <span className="product-card__amount">{price}</span>
      <span className="product-card__size">{`${size}${included}`}</span>
    </div>
  );
}
