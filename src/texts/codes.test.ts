/*
 * Checks the way from a thrown value or a system message to the text a user reads. A failure is
 * first reduced to a message key with values and then translated; a system message carries its key
 * and params and is translated when shown. The current language is shared state, so it is set back
 * to "en" after each test that may have switched it. Many expected texts are written out in full,
 * so a changed wording in the tables fails here too.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  backendErrors,
  clientError,
  clientMsg,
  describeFailure,
  isUnknownDeviceSignal,
  makeSystemMessage,
  systemMsg,
  translateFailure,
  translateSystemMessage,
  UNKNOWN_DEVICE_SIGNAL,
} from "./codes";
import { messageTables, setCurrentLanguage, translate } from "./i18n";

afterEach(() => setCurrentLanguage("en"));

/** The error a reply outside 200 to 299 fails with. */
function httpError(status: number): Error & { response: { status: number } } {
  // A real Error with a `response` added, so it offers both a message and a status.
  return Object.assign(new Error(`Request failed with status code ${status}`), { response: { status } });
}

describe("from a failure to the text shown", () => {
  // A non-empty `ident` chooses the backend text, and a client error keeps its own key and
  // details. Anything else becomes ERR-Internal with its message as `details`: a status of 500
  // does not alter the key, an empty `ident` counts as none, and undefined gives empty details.
  it.each([
    [{ ident: "ERR-0019", message: "wrong password" }, "backendMsg.ERR-0019", { details: "wrong password" }],
    [clientError(clientMsg.INVALID_PASSWORD), "clientMsg.CLT_0003", {}],
    [clientError(clientMsg.MEMBER_SIGNED_OUT, { user: "Ann" }), "clientMsg.CLT_0004", { user: "Ann" }],
    [new Error("communication error"), "backendMsg.ERR-Internal", { details: "communication error" }],
    [new Error("Network Error"), "backendMsg.ERR-Internal", { details: "Network Error" }],
    [httpError(500), "backendMsg.ERR-Internal", { details: "Request failed with status code 500" }],
    ["plain text thrown", "backendMsg.ERR-Internal", { details: "plain text thrown" }],
    [undefined, "backendMsg.ERR-Internal", { details: "" }],
    [{ ident: "", message: "no identifier" }, "backendMsg.ERR-Internal", { details: "no identifier" }],
  ])("%o is shown as %s", (failure, key, values) => {
    expect(describeFailure(failure)).toEqual({ key, values });
  });

  it("a backend refusal shows its identifier's text; {details} changes nothing where it has no place", () => {
    // This text has no {details} mark, so "backend wording" is dropped.
    expect(translateFailure({ ident: "ERR-0019", message: "backend wording" })).toBe(
      "The password doesn't seem right. Please try again.",
    );
  });

  it("a transport failure shows the internal text with its message in {details}", () => {
    expect(translateFailure(new Error("communication error"))).toBe(
      "We're sorry, but something went wrong on our end. Please try again and if this problem persists, contact our Customer Care. Error code: 0001; Details: communication error",
    );
  });

  it("a client error shows its details", () => {
    setCurrentLanguage("de");
    expect(translateFailure(clientError(clientMsg.MEMBER_SIGNED_OUT, { user: "Ann Berg" }))).toBe(
      "Ann Berg hat sich von kelvra Business abgemeldet und muss manuell aus der Gruppe entfernt werden.",
    );
  });

  it("an identifier without a text shows as its key path", () => {
    // A key without a text comes back as itself, and the message "queue" is not shown in its
    // place.
    expect(translateFailure({ ident: "ERR-0001", message: "queue" })).toBe("backendMsg.ERR-0001");
    expect(translateFailure({ ident: "ERR-0012", message: "" })).toBe("backendMsg.ERR-0012");
  });

  it("ERR-0126 keeps its positional mark", () => {
    // The mark is not of the {name} kind that values fill, so it stays in the text.
    expect(translateFailure({ ident: "ERR-0126", message: "3" })).toContain("%1$s");
  });

  it("the unknown-device signal is compared and never shown", () => {
    // Both this error and the next are plain Errors that differ only in message, so the message
    // decides; a status of 499 alone is not the signal.
    const signal = new Error(UNKNOWN_DEVICE_SIGNAL);
    expect(isUnknownDeviceSignal(signal)).toBe(true);
    expect(isUnknownDeviceSignal(new Error("clientMsg.CLT_0001"))).toBe(false);
    expect(isUnknownDeviceSignal(httpError(499))).toBe(false);
    expect(translateFailure(signal)).not.toContain("CLT_0001");
    expect(translateFailure(signal)).toBe(translate("login.device-unknown"));
  });

  it("the special backend identifiers all have texts", () => {
    for (const ident of Object.values(backendErrors)) {
      // A missing text would return the key path itself, so any other result proves there is one.
      // The second argument names the identifier when the check fails.
      expect(translate(`backendMsg.${ident}`), ident).not.toBe(`backendMsg.${ident}`);
    }
  });

  it("every client and system key path has a text in both languages", () => {
    for (const key of [...Object.values(clientMsg), ...Object.values(systemMsg)]) {
      // "clientMsg.CLT_0003" splits into the group "clientMsg" and the id "CLT_0003". The tables
      // are read directly, so both languages are checked without switching.
      const [group, id] = key.split(".");
      expect(messageTables.de[group], key).toHaveProperty(id);
      expect(messageTables.en[group], key).toHaveProperty(id);
    }
  });

  it("a client error keeps its details apart from the caller's object", () => {
    const details = { user: "Ann" };
    const error = clientError(clientMsg.PARTNER_SIGNED_OUT, details);
    // Changed after the error was made: the error must hold its own copy, or it would now name the
    // wrong user.
    details.user = "changed";
    expect(error.message).toBe("clientMsg.CLT_0006");
    expect(error.details).toEqual({ user: "Ann" });
    expect(error).toBeInstanceOf(Error);
  });
});

describe("system messages", () => {
  it("an unknown inviter shows Unknown in the current language", () => {
    // The inviter is stored as a key, not as a word, so the same message can follow a later change
    // of language.
    const message = makeSystemMessage(systemMsg.MEMBER_INVITED, { user: "commons.lbl-unknown", member: "Bo" });
    expect(translateSystemMessage(message)).toBe("Unknown has invited Bo.");
    setCurrentLanguage("de");
    expect(translateSystemMessage(message)).toBe("Unbekannt hat Bo eingeladen.");
  });

  it.each(["backendMsg.ERR-0082", "commons.btn-ok", "systemMsg.SYS_0003", "{member}", "a@b | c"])(
    "a display name that spells %j is shown as written",
    (name) => {
      // Apart from the unknown key, a name is plain text: one that looks like a key is not looked
      // up, and "{member}" is not filled in again.
      const message = makeSystemMessage(systemMsg.MEMBER_LEFT, { user: name });
      expect(translateSystemMessage(message)).toBe(`${name} has left the group.`);
    },
  );

  it("a message without values and one whose params are missing", () => {
    expect(translateSystemMessage({ id: systemMsg.GROUP_REMOVED })).toBe(
      "This group no longer exists - please create a new group.",
    );
    // Null params leave the mark standing instead of failing.
    expect(translateSystemMessage({ id: systemMsg.MEMBER_JOINED, params: null })).toBe("{user} has joined the group.");
  });

  it("uses the translate function it is given", () => {
    const seen: string[] = [];
    // Records each key and returns it in capitals without filling in values, so the result shows
    // that the given function made the text.
    const t = (key: string) => {
      seen.push(key);
      return key.toUpperCase();
    };
    expect(translateSystemMessage(makeSystemMessage(systemMsg.MEMBER_LEFT, { user: "commons.lbl-unknown" }), t)).toBe(
      "SYSTEMMSG.SYS_0004",
    );
    // The unknown name is translated first, because its text is a value for the message that
    // follows.
    expect(seen).toEqual(["commons.lbl-unknown", "systemMsg.SYS_0004"]);
  });
});
