// The button every screen uses for its actions. It never submits a form by
// itself: forms call their own submit handler, so a stray click cannot send one.

import type { ButtonHTMLAttributes } from "react";
import "./Button.css";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";
export type ButtonSize = "sm" | "md";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

export function Button({ variant = "secondary", size = "md", className, children, ...rest }: ButtonProps) {
  const classes = ["ui-button", `ui-button--${variant}`, `ui-button--${size}`];
  if (className) classes.push(className);
  return (
    <button {...rest} type="button" className={classes.join(" ")}>
      {children}
    </button>
  );
}
