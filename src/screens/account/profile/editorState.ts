import type { AccountRecord } from "../../../state/records";

type Editable = Partial<AccountRecord>;

export interface EditorFields {
  newEmail: string;
  newMsisdn: string;
  newAccount: Editable;
}

export interface StateLabel {
  key: "data-vv-as.verification-pending" | "data-vv-as.verified";
  color: "text-error" | "text-success";
}

const PENDING: StateLabel = { key: "data-vv-as.verification-pending", color: "text-error" };
const VERIFIED: StateLabel = { key: "data-vv-as.verified", color: "text-success" };
// "+" and country code count: a number shorter than this is not yet one that could be confirmed.
const MIN_MSISDN = 10;

/** Differs from the confirmed value, or from the pending one while there is one. */
const differs = (value: string, confirmed: string | null | undefined, pending: string | null | undefined): boolean =>
  value !== (confirmed ?? "") || (!!pending && value !== pending);

/** What the profile editor derives from the account and its fields: changes, locks and the state labels. */
export function editorLabels(account: Editable | null, fields: EditorFields, requesting: boolean) {
  const own = account ?? {};
  const isManagedAccount = own.companyManagementState === "ManagedAccountAccepted";
  const canEditDetails = !isManagedAccount && !requesting;
  const emailChanged = fields.newEmail !== "" && differs(fields.newEmail, own.email, own.pendingEmail);
  const msisdnChanged = fields.newMsisdn.length >= MIN_MSISDN && differs(fields.newMsisdn, own.msisdn, own.pendingMsisdn);
  const dataChanged = emailChanged || msisdnChanged || JSON.stringify(fields.newAccount) !== JSON.stringify(own);
  let msisdn: StateLabel | null = null;
  if (msisdnChanged) msisdn = PENDING;
  else if (!own.pendingMsisdn && canEditDetails && fields.newMsisdn.length > MIN_MSISDN - 1) msisdn = VERIFIED;
  let email: StateLabel | null = null;
  if (fields.newEmail && emailChanged) email = PENDING;
  else if (fields.newEmail && !own.pendingEmail && canEditDetails) email = VERIFIED;
  return { isManagedAccount, canEditDetails, emailChanged, msisdnChanged, dataChanged, msisdn, email };
}
