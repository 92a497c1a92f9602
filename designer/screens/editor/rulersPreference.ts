// The rulers preference of the editor window: read once when the window opens, flipped by the View
// menu and stored through the preferences client. The flag changes at once; storing runs behind it.

import { useCallback, useEffect, useRef, useState } from "react";
import type { PreferencesClient } from "../../bridge/preferencesClient.ts";
import { errorMessageOf } from "./editorAction.ts";

export type RulersClient = Pick<PreferencesClient, "getPreferences" | "savePreferences">;

export interface RulersPreference {
  visible: boolean;
  loaded: boolean;
  /** Flips the rulers unless the preference has not loaded or a previous change is still being stored. */
  toggle: () => void;
}

export function useRulersPreference(
  client: RulersClient,
  onError: (message: string) => void,
): RulersPreference {
  const [visible, setVisible] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const state = useRef({ visible: true, loaded: false, storing: false, mounted: true });
  const reportError = useRef(onError);
  reportError.current = onError;

  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    client
      .getPreferences()
      .then(
        (preferences) => {
          if (!current.mounted) return;
          current.visible = preferences.rulersVisible !== false;
          setVisible(current.visible);
        },
        (error: unknown) => {
          if (current.mounted)
            reportError.current(`Could not load ruler preferences. ${errorMessageOf(error)}`.trim());
        },
      )
      .finally(() => {
        if (!current.mounted) return;
        current.loaded = true;
        setLoaded(true);
      });
    return () => {
      current.mounted = false;
    };
  }, [client]);

  const toggle = useCallback(() => {
    const current = state.current;
    if (!current.loaded || current.storing) return;
    current.visible = !current.visible;
    current.storing = true;
    setVisible(current.visible);
    client
      .savePreferences({ rulersVisible: current.visible })
      .catch((error: unknown) => {
        if (current.mounted)
          reportError.current(
            `Ruler visibility changed for this session, but could not be saved. ${errorMessageOf(error)}`.trim(),
          );
      })
      .finally(() => {
        current.storing = false;
      });
  }, [client]);

  return { visible, loaded, toggle };
}
