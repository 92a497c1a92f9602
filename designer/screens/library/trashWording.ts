// Where a deleted project goes, in the words of the user's own system: Windows has the Recycle
// Bin, macOS and the Linux desktops call it the Trash.

export type DesktopPlatform = "windows" | "mac" | "linux";

export interface TrashWording {
  title: string;
  note: string;
  confirm: string;
  moved: (name: string) => string;
}

export function trashWording(platform: DesktopPlatform): TrashWording {
  if (platform === "windows") {
    return {
      title: "Move project to Recycle Bin?",
      note: "The project and its recovery files will be moved to the Windows Recycle Bin. You may be able to restore them later.",
      confirm: "Move to Recycle Bin",
      moved: (name) => `"${name}" was moved to the Recycle Bin.`,
    };
  }
  return {
    title: "Move project to Trash?",
    note: "The project and its recovery files will be moved to the Trash. You may be able to restore them later.",
    confirm: "Move to Trash",
    moved: (name) => `"${name}" was moved to the Trash.`,
  };
}

/** The system the page runs on, from what the browser reports. */
export function detectPlatform(browser: Navigator | undefined = globalThis.navigator): DesktopPlatform {
  const reported =
    (browser as { userAgentData?: { platform?: string } } | undefined)?.userAgentData?.platform ??
    browser?.platform ??
    "";
  if (/^win/i.test(reported) || /windows/i.test(reported)) return "windows";
  if (/mac|darwin/i.test(reported)) return "mac";
  return "linux";
}
