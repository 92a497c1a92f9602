// Dialogs on Windows through PowerShell and Windows Forms. User-visible values travel in environment
// variables that the fixed script reads, never as script text.
import { type DesktopDialogs, DialogToolError, type FileFilter, filterPatterns } from "./dialogTypes.ts";
import { runTool } from "./externalPrograms.ts";

/**
 * The encoding is set before anything is written, so paths with non-ASCII characters leave as
 * UTF-8. The assembly must be loaded before the scripts name any Windows Forms type.
 */
const PRELUDE =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; ";

/**
 * Reports through exit codes: 0 with the chosen path on standard output, 1 for Cancel. Write adds
 * no line break, so the output is exactly the path. In this template only the prelude is
 * interpolated; the PowerShell variables have no brace after the dollar sign and stay literal.
 */
const FILE_SCRIPT = `${PRELUDE}
$d = if ($env:FOLVIO_DIALOG_KIND -eq 'save') { New-Object System.Windows.Forms.SaveFileDialog } else { New-Object System.Windows.Forms.OpenFileDialog };
$d.Title = $env:FOLVIO_DIALOG_TITLE;
if ($env:FOLVIO_DIALOG_FILTER) { $d.Filter = $env:FOLVIO_DIALOG_FILTER };
if ($env:FOLVIO_DIALOG_FOLDER) { $d.InitialDirectory = $env:FOLVIO_DIALOG_FOLDER };
if ($env:FOLVIO_DIALOG_NAME) { $d.FileName = $env:FOLVIO_DIALOG_NAME };
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 } else { exit 1 }`;

/**
 * Only Cancel gives exit code 1. The error box has just an OK button, so it ends with 0.
 */
const MESSAGE_SCRIPT = `${PRELUDE}
$buttons = if ($env:FOLVIO_DIALOG_KIND -eq 'confirm') { 'OKCancel' } else { 'OK' };
$icon = if ($env:FOLVIO_DIALOG_KIND -eq 'confirm') { 'Question' } else { 'Error' };
$r = [System.Windows.Forms.MessageBox]::Show($env:FOLVIO_DIALOG_TEXT, $env:FOLVIO_DIALOG_TITLE, $buttons, $icon);
if ($r -eq [System.Windows.Forms.DialogResult]::Cancel) { exit 1 } else { exit 0 }`;

/**
 * The dialog values are laid over the given environment and win over variables of the same name.
 * Windows Forms dialogs need the single-threaded apartment that -STA asks for.
 */
async function run(script: string, values: Record<string, string>, env: NodeJS.ProcessEnv = process.env) {
  const result = await runTool(
    "powershell.exe",
    ["-NoProfile", "-NonInteractive", "-STA", "-Command", script],
    {
      env: { ...env, ...values },
    },
  );
  if (result.code === 0) return { ok: true, text: result.stdout };
  if (result.code === 1) return { ok: false, text: "" };
  // Codes other than 0 and 1 are not answers from the user, so they become an error carrying the
  // tool's own message.
  throw new DialogToolError("system", result.stderr.trim());
}

/**
 * Builds the Windows Forms filter string: a filter "Images" with the patterns *.png and *.jpg
 * gives "Images|*.png;*.jpg", and further filters follow after another bar. No filters give an
 * empty string, and the script then leaves the filter unset.
 */
const filterText = (filters: FileFilter[] = []) =>
  filters.map((filter) => `${filter.name}|${filterPatterns(filter).join(";")}`).join("|");

/**
 * Cuts at the last separator of either kind: "C:\work\a.txt" gives the folder "C:\work" and the
 * name "a.txt". Without a separator the whole text is the name.
 */
function splitPath(path = ""): { folder: string; name: string } {
  const cut = Math.max(path.lastIndexOf("\\"), path.lastIndexOf("/"));
  return cut < 0 ? { folder: "", name: path } : { folder: path.slice(0, cut), name: path.slice(cut + 1) };
}

export function createWindowsDialogs(options: { env?: NodeJS.ProcessEnv } = {}): DesktopDialogs {
  // Left undefined when not given, so that run falls back to the process environment.
  const { env } = options;
  async function file(
    kind: "open" | "save",
    title: string,
    filters: FileFilter[] | undefined,
    defaultPath?: string,
  ) {
    const { folder, name } = splitPath(defaultPath);
    const answer = await run(
      FILE_SCRIPT,
      {
        FOLVIO_DIALOG_KIND: kind,
        FOLVIO_DIALOG_TITLE: title,
        FOLVIO_DIALOG_FILTER: filterText(filters),
        FOLVIO_DIALOG_FOLDER: folder,
        FOLVIO_DIALOG_NAME: kind === "save" ? name : "",
      },
      env,
    );
    // Cancel and an empty path both come back as null.
    return answer.ok && answer.text ? answer.text : null;
  }
  return {
    openFile: (request) => file("open", request.title, request.filters, request.defaultPath),
    saveFile: (request) => file("save", request.title, request.filters, request.defaultPath),
    async showError(title, message) {
      await run(
        MESSAGE_SCRIPT,
        { FOLVIO_DIALOG_KIND: "error", FOLVIO_DIALOG_TITLE: title, FOLVIO_DIALOG_TEXT: message },
        env,
      );
    },
    async confirm(request) {
      const answer = await run(
        MESSAGE_SCRIPT,
        {
          FOLVIO_DIALOG_KIND: "confirm",
          FOLVIO_DIALOG_TITLE: request.title,
          FOLVIO_DIALOG_TEXT: request.message,
        },
        env,
      );
      // OK gives true; Cancel, or closing the box, gives false. A failed tool rejects instead of
      // counting as a refusal.
      return answer.ok;
    },
  };
}
