import type { PanePayload } from "../../../shell/panes/store";

interface PaneHost {
  position?: string;
  showChild(payload: PanePayload): Promise<unknown>;
  $store: { dispatch(type: string, payload?: unknown): Promise<unknown> };
}

/**
 * A pane's child beside it; a pane that is itself a child (the profile under the settings list) has no
 * child slot of its own, so the next pane takes its place there.
 */
export function openBeside(host: PaneHost, payload: PanePayload): Promise<unknown> {
  if (host.position && /child/i.test(host.position)) return host.$store.dispatch("showPane", { ...payload, position: host.position });
  return host.showChild(payload);
}

/** "backendMsg." and the identifier of a failure; one without an identifier is an internal one. */
export function failureKey(error: unknown): string {
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" && ident !== "" ? ident : "ERR-Internal";
}
