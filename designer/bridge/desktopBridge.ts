// Typed access to the desktop bridge: the six groups the desktop program places in the page's global scope
// (their contract is shared with the desktop side).
// Outside the desktop program (a plain browser, the development preview) every accessor returns null, and
// the features that need a group disable or explain themselves.

import type { BridgeGroupName, DesktopBridge } from "../../src/lib/bridge/bridgeContract.ts";

export type {
  AdminGroup,
  AssetsGroup,
  BridgeGroupName,
  DesktopBridge,
  DesktopGroup,
  DownloadedUpdate,
  ImageFileAnswer,
  OrdersGroup,
  PowerState,
  PreferencesGroup,
  PreferencesRecord,
  ProjectsGroup,
  ResultEnvelope,
  Unsubscribe,
  UploadProgressRecord,
} from "../../src/lib/bridge/bridgeContract.ts";

/** One group, or null when the page runs outside the desktop program. */
export function getBridgeGroup<K extends BridgeGroupName>(
  name: K,
  scope: object = globalThis,
): DesktopBridge[K] | null {
  const group = (scope as Partial<DesktopBridge>)[name];
  return group !== null && typeof group === "object" ? (group as DesktopBridge[K]) : null;
}

export const getDesktopGroup = (scope?: object) => getBridgeGroup("velmoraDesktop", scope);
export const getProjectsGroup = (scope?: object) => getBridgeGroup("velmoraProjects", scope);

/** True inside the desktop program (the project library needs this group). */
export function isDesktopProgram(scope: object = globalThis): boolean {
  return getProjectsGroup(scope) !== null;
}
