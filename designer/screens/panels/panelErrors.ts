// The message a panel shows for a failure: the error's own, or empty text so the caller's default applies.

export function errorMessageOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === "string" ? message : "";
  }
  return "";
}
