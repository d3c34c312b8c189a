/*
 * Checks what editorLabels derives from an account and the typed fields: whether a value counts as
 * changed, which state label it gets and whether the details are locked. The number and address
 * tables vary one field and keep the other at its confirmed value, so the result can be traced to
 * a single input.
 */
import { describe, expect, it } from "vitest";
import { editorLabels } from "./editorState";

const PENDING = "data-vv-as.verification-pending";
const VERIFIED = "data-vv-as.verified";
const account = { nickname: "Me", msisdn: "+49170123456", email: "me@firm.test" };
const managed = { ...account, companyManagementState: "ManagedAccountAccepted" };

describe("the profile editor's state labels", () => {
  // A number counts from 10 characters on: "+49123456" has 9 and gives no label, "+491234567" has
  // 10 and is pending. Going back to the confirmed number while another is pending is a change
  // too. Managed accounts lose the verified label but not the pending one.
  it.each([
    // number typed, account, label of the number, counts as changed
    ["+49123456", { ...account, msisdn: "" }, null, false],
    ["+491234567", { ...account, msisdn: "" }, PENDING, true],
    ["+49170123456", account, VERIFIED, false],
    ["+491701234", { ...account, pendingMsisdn: "+491701234" }, PENDING, true],
    ["+49170123456", { ...account, pendingMsisdn: "+491701234" }, PENDING, true],
    ["+49123456", { ...account, pendingMsisdn: "+491701234" }, null, false],
    ["+49170123456", managed, null, false],
    ["+491234567", { ...managed, msisdn: "" }, PENDING, true],
  ])("number %s with %j: %s", (newMsisdn, own, label, changed) => {
    // The copy of the account serialises to the same JSON, so dataChanged can come from the number
    // alone.
    const state = editorLabels(own, { newMsisdn, newEmail: own.email, newAccount: { ...own } }, false);
    expect(state.msisdn?.key ?? null).toBe(label);
    expect(state.msisdnChanged).toBe(changed);
    expect(state.dataChanged).toBe(changed);
  });

  // An empty address is neither a change nor labelled, so clearing the field does not count as a
  // new address.
  it.each([
    ["me@firm.test", account, VERIFIED, false],
    ["new@firm.test", account, PENDING, true],
    ["new@firm.test", { ...account, pendingEmail: "new@firm.test" }, PENDING, true],
    // set back to the confirmed one while another is pending: a change, which drops the pending one
    ["me@firm.test", { ...account, pendingEmail: "new@firm.test" }, PENDING, true],
    ["", account, null, false],
    ["me@firm.test", managed, null, false],
  ])("address %s with %j: %s", (newEmail, own, label, changed) => {
    const state = editorLabels(own, { newEmail, newMsisdn: own.msisdn, newAccount: { ...own } }, false);
    expect(state.email?.key ?? null).toBe(label);
    expect(state.emailChanged).toBe(changed);
  });

  it("locks the details of a managed account and while a request runs, and sees a new nickname as a change", () => {
    expect(editorLabels(managed, { newEmail: managed.email, newMsisdn: managed.msisdn, newAccount: { ...managed } }, false).canEditDetails).toBe(false);
    expect(editorLabels(account, { newEmail: account.email, newMsisdn: account.msisdn, newAccount: { ...account } }, true).canEditDetails).toBe(false);
    // The spread keeps the order of the keys, so the two JSON texts differ in the nickname alone.
    const renamed = editorLabels(managed, { newEmail: managed.email, newMsisdn: managed.msisdn, newAccount: { ...managed, nickname: "Other" } }, false);
    expect(renamed.dataChanged).toBe(true);
  });
});
