// A tile of the catalogue, template and project screens: a clickable upper part
// with a 4:3 thumbnail and the texts, and an optional footer for the tile's own
// buttons, kept out of the click area so they act on their own.

import { type ReactNode, useState } from "react";
import "./Card.css";

export interface CardProps {
  /** Address of the thumbnail; a plain white picture when absent or unloadable. */
  thumbnail?: string | null;
  /** Text for the thumbnail's alternative text; the title when absent. */
  thumbnailAlt?: string;
  title: ReactNode;
  subtitle?: ReactNode;
  description?: ReactNode;
  footer?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  className?: string;
  /** Accessible name of the click area when the title is not plain text. */
  label?: string;
}

export function Card({
  thumbnail,
  thumbnailAlt,
  title,
  subtitle,
  description,
  footer,
  onClick,
  disabled = false,
  className,
  label,
}: CardProps) {
  const classes = ["ui-card"];
  if (disabled) classes.push("ui-card--disabled");
  if (className) classes.push(className);
  return (
    <article className={classes.join(" ")}>
      <button
        type="button"
        className="ui-card__main"
        onClick={onClick}
        disabled={disabled}
        aria-label={label}
      >
        <CardThumbnail src={thumbnail} alt={thumbnailAlt ?? (typeof title === "string" ? title : "")} />
        <span className="ui-card__body">
          {subtitle ? <span className="ui-card__subtitle">{subtitle}</span> : null}
          <span className="ui-card__title">{title}</span>
          {description ? <span className="ui-card__description">{description}</span> : null}
        </span>
      </button>
      {footer ? <div className="ui-card__footer">{footer}</div> : null}
    </article>
  );
}

function CardThumbnail({ src, alt }: { src: string | null | undefined; alt: string }) {
  // A picture that fails to load falls back to the plain white face; the key
  // makes a new address try again.
  return (
    <span className="ui-card__thumb">{src ? <ThumbnailImage key={src} src={src} alt={alt} /> : null}</span>
  );
}

function ThumbnailImage({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img className="ui-card__image" src={src} alt={alt} draggable={false} onError={() => setFailed(true)} />
  );
}
