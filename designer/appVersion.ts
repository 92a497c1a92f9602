// The studio's version, from the one build setting the desktop side reads too. The editor and the start
// screen show it; print PDFs and order bundles carry the same text.
import buildSettings from "../desktop/buildSettings.json" with { type: "json" };

export const APP_VERSION: string =
  typeof buildSettings.appVersion === "string" && buildSettings.appVersion !== ""
    ? buildSettings.appVersion
    : "0.0.0";
