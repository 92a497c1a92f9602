// Dialogs on macOS through osascript. User-visible values travel as script arguments (argv), never as
// script text, so no title or message can change what the script does.
import { type DesktopDialogs, DialogToolError } from "./dialogTypes.ts";
import { runTool } from "./externalPrograms.ts";

/**
 * An absolute path, so PATH has no say in which program runs.
 */
const OSASCRIPT = "/usr/bin/osascript";

/**
 * Wraps the lines in a run handler, one "-e" per line, and appends the values, which the script
 * reads as item 1, item 2 and so on of argv. The order of values must therefore match the item
 * numbers in the lines. Cancel gives null; success gives the output, which may be empty.
 */
async function run(lines: string[], values: string[], env?: NodeJS.ProcessEnv): Promise<string | null> {
  const args = ["-e", "on run argv", ...lines.flatMap((line) => ["-e", line]), "-e", "end run", ...values];
  const result = await runTool(OSASCRIPT, args, { env });
  if (result.code === 0) return result.stdout.replace(/\n$/, "");
  // -128 is "User canceled".
  if (/-128/.test(result.stderr)) return null;
  throw new DialogToolError("system", result.stderr.trim());
}

export function createMacDialogs(options: { env?: NodeJS.ProcessEnv } = {}): DesktopDialogs {
  const { env } = options;
  return {
    async openFile(request) {
      if (request.purpose === "application") {
        const chosen = await run(
          [
            'set chosen to choose file with prompt (item 1 of argv) of type {"com.apple.application-bundle"} default location (POSIX file (item 2 of argv))',
            "return POSIX path of chosen",
          ],
          [request.title, request.defaultPath || "/Applications"],
          env,
        );
        // An application bundle is a folder, so its POSIX path ends in a slash:
        // "/Applications/Preview.app/" becomes "/Applications/Preview.app".
        return chosen ? chosen.replace(/\/$/, "") : null;
      }
      // Script and values are chosen by the same condition, since asking for item 2 of a one-item
      // argv would fail the script.
      const lines = request.defaultPath
        ? [
            "return POSIX path of (choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))",
          ]
        : ["return POSIX path of (choose file with prompt (item 1 of argv))"];
      return (
        (await run(
          lines,
          request.defaultPath ? [request.title, request.defaultPath] : [request.title],
          env,
        )) || null
      );
    },
    async saveFile(request) {
      const path = request.defaultPath ?? "";
      const slash = path.lastIndexOf("/");
      // "/Users/ada/a.png" splits into "/Users/ada" and "a.png". For "/a.png" the slash is at 0,
      // so the folder stays empty and no location is passed; a bare "a.png" does the same.
      const folder = slash > 0 ? path.slice(0, slash) : "";
      const name = slash >= 0 ? path.slice(slash + 1) : path;
      const lines = folder
        ? [
            "return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv)))",
          ]
        : [
            "return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))",
          ];
      return (await run(lines, folder ? [request.title, name, folder] : [request.title, name], env)) || null;
    },
    async showError(title, message) {
      await run(
        ["display alert (item 1 of argv) message (item 2 of argv) as critical"],
        [title, message],
        env,
      );
    },
    // The button list puts the cancel label first and the confirm label second, which is why
    // button 2 is the default. Cancelling raises -128, so run returns null and "yes" is reached
    // only after confirming.
    async confirm(request) {
      const answer = await run(
        [
          "display dialog (item 2 of argv) with title (item 1 of argv) buttons {item 4 of argv, item 3 of argv} default button 2 cancel button 1",
          'return "yes"',
        ],
        [request.title, request.message, request.confirmLabel ?? "OK", request.cancelLabel ?? "Cancel"],
        env,
      );
      return answer === "yes";
    },
  };
}
