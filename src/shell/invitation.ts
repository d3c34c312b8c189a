/**
 * The invitation service of the deployment: its address (ending in "/invite?") and the 14-character
 * constant that seals a link's check value. Build settings (VITE_INVITATION_ADDRESS,
 * VITE_INVITATION_CONSTANT); the constant has no value in the source, and without it no link is made.
 * The constant is never shown, logged or sent by itself.
 */
type Env = Record<string, string | undefined>;

// Vite replaces import.meta.env at build time; under plain Node (tools, scripts) it is absent. Read at
// each call, so that a test can set it.
function setting(name: string, fallback: string): string {
  const value = ((import.meta.env ?? {}) as Env)[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const INVITATION_CONSTANT_LENGTH = 14;

export interface InvitationSettings {
  address: string;
  /** Empty when the build sets none, or one of another length. */
  constant: string;
}

export function invitationSettings(): InvitationSettings {
  const constant = setting("VITE_INVITATION_CONSTANT", "");
  return {
    address: setting("VITE_INVITATION_ADDRESS", "https://invite.kelvra.example/invite?"),
    constant: constant.length === INVITATION_CONSTANT_LENGTH ? constant : "",
  };
}
