// Dialogs through zenity (GNOME and most others) or kdialog (KDE). Values are passed as argv elements in
// "--option=value" form where the tool allows it, so a value can never be taken for an option.
import { homedir } from "node:os";
import { type DesktopDialogs, DialogToolError, type FileFilter, filterPatterns } from "./dialogTypes.ts";
import { runTool } from "./externalPrograms.ts";

/**
 * The environment goes through runTool, which drops the VELMORA_ names; when it is undefined,
 * process.env is used instead.
 */
interface ToolOptions {
  env?: NodeJS.ProcessEnv;
}

// Both tools exit 0 for OK and 1 for Cancel; anything else is a failure of the tool itself.
async function ask(tool: string, name: string, args: string[], options: ToolOptions) {
  const result = await runTool(tool, args, { env: options.env });
  // Removes just the one line ending after the answer, so a file name that ends in a space keeps
  // it: "/a/b \n" gives "/a/b ".
  if (result.code === 0) return { ok: true as const, text: result.stdout.replace(/\r?\n$/, "") };
  if (result.code === 1) return { ok: false as const, text: "" };
  // The code is null when a signal ended the tool, so a killed dialog throws here and is not
  // mistaken for Cancel. A tool that cannot be started rejects inside runTool and never gets this
  // far.
  throw new DialogToolError(name, result.stderr.trim());
}

/**
 * Each method builds its argv and leaves the exit code to ask. The file choosers turn both Cancel
 * and an empty answer into null, confirm hands back the ok flag, and showError ignores the flag,
 * so dismissing the box is no failure.
 */
export function createZenityDialogs(zenity: string, options: ToolOptions = {}): DesktopDialogs {
  // One option per filter: a filter named Images with the patterns *.png and *.jpg becomes
  // "--file-filter=Images | *.png *.jpg". Without filters nothing is added.
  const filterArgs = (filters: FileFilter[] = []) =>
    filters.map((filter) => `--file-filter=${filter.name} | ${filterPatterns(filter).join(" ")}`);
  return {
    async openFile(request) {
      const args = [
        "--file-selection",
        "--modal",
        `--title=${request.title}`,
        ...filterArgs(request.filters),
      ];
      if (request.defaultPath) args.push(`--filename=${request.defaultPath}`);
      const answer = await ask(zenity, "zenity", args, options);
      return answer.ok && answer.text ? answer.text : null;
    },
    async saveFile(request) {
      const args = [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        "--modal",
        `--title=${request.title}`,
      ];
      args.push(...filterArgs(request.filters));
      if (request.defaultPath) args.push(`--filename=${request.defaultPath}`);
      const answer = await ask(zenity, "zenity", args, options);
      return answer.ok && answer.text ? answer.text : null;
    },
    async showError(title, message) {
      // zenity reads text as Pango markup unless told otherwise, and a message containing "<" or
      // "&" would then not show as written.
      await ask(
        zenity,
        "zenity",
        ["--error", "--no-markup", "--width=420", `--title=${title}`, `--text=${message}`],
        options,
      );
    },
    async confirm(request) {
      const args = [
        "--question",
        "--no-markup",
        "--width=420",
        `--title=${request.title}`,
        `--text=${request.message}`,
      ];
      if (request.confirmLabel) args.push(`--ok-label=${request.confirmLabel}`);
      if (request.cancelLabel) args.push(`--cancel-label=${request.cancelLabel}`);
      return (await ask(zenity, "zenity", args, options)).ok;
    },
  };
}

/**
 * Here options and their values are separate argv elements, so each value must directly follow its
 * option. Results are mapped as for zenity.
 */
export function createKdialogDialogs(kdialog: string, options: ToolOptions = {}): DesktopDialogs {
  // Qt-style filters, one per line: "Folvio Designer Project (*.velm.json *.json)".
  const filterText = (filters: FileFilter[] = []) =>
    filters.map((filter) => `${filter.name} (${filterPatterns(filter).join(" ")})`).join("\n");
  return {
    async openFile(request) {
      // The start path is positional and the filter text comes after it, so it cannot be left out
      // when filters follow. "||" also sends an empty defaultPath to the home folder.
      const args = ["--title", request.title, "--getopenfilename", request.defaultPath || homedir()];
      if (request.filters?.length) args.push(filterText(request.filters));
      const answer = await ask(kdialog, "kdialog", args, options);
      return answer.ok && answer.text ? answer.text : null;
    },
    async saveFile(request) {
      const args = ["--title", request.title, "--getsavefilename", request.defaultPath || homedir()];
      if (request.filters?.length) args.push(filterText(request.filters));
      const answer = await ask(kdialog, "kdialog", args, options);
      return answer.ok && answer.text ? answer.text : null;
    },
    async showError(title, message) {
      await ask(kdialog, "kdialog", ["--title", title, "--error", message], options);
    },
    async confirm(request) {
      const args = ["--title", request.title];
      if (request.confirmLabel) args.push("--yes-label", request.confirmLabel);
      if (request.cancelLabel) args.push("--no-label", request.cancelLabel);
      args.push("--yesno", request.message);
      // Yes exits 0 and gives true, No exits 1 and gives false; other codes throw in ask.
      return (await ask(kdialog, "kdialog", args, options)).ok;
    },
  };
}
