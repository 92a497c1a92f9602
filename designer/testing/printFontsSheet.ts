// The print fonts' style sheet in a browser test's page, so text is measured and drawn with the faces
// the studio prints with rather than the browser's fallbacks.

/** Adds the style sheet and waits for it to load; remove the returned link when done. */
export async function loadPrintFontsSheet(): Promise<HTMLLinkElement> {
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = "/data/fonts/print-fonts.css";
  const loaded = new Promise<void>((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => reject(new Error("The print fonts' style sheet did not load."));
  });
  document.head.append(link);
  await loaded;
  return link;
}
