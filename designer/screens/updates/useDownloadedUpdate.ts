// The downloaded update the banner offers: asked for once at start (one may have been downloaded before
// the page loaded) and taken from every later download.
import { useEffect, useState } from "react";
import { asDownloadedUpdate, type DownloadedUpdate, type UpdateDesktopGroup } from "./updateStatus.ts";

export function useDownloadedUpdate(group: UpdateDesktopGroup | null): DownloadedUpdate | null {
  const [update, setUpdate] = useState<DownloadedUpdate | null>(null);
  useEffect(() => {
    if (!group) return;
    let stopped = false;
    let eventArrived = false;
    const stop =
      typeof group.onUpdateDownloaded === "function"
        ? group.onUpdateDownloaded((value) => {
            const next = asDownloadedUpdate(value);
            if (!next || stopped) return;
            eventArrived = true;
            setUpdate(next);
          })
        : () => {};
    if (typeof group.getDownloadedUpdate === "function") {
      group.getDownloadedUpdate().then(
        (value) => {
          const known = asDownloadedUpdate(value);
          if (known && !eventArrived && !stopped) setUpdate(known);
        },
        (error) => console.warn("Could not read the downloaded update", error),
      );
    }
    return () => {
      stopped = true;
      stop();
    };
  }, [group]);
  return update;
}
