/*
 * Checks translated interface texts against wording written out by hand, so a changed table entry
 * fails here until the expected copy is changed too. The tables at the top feed `it.each`, which
 * makes one test per row, and longer or looser checks follow as single tests. Lookups go through
 * `inLanguage`, which switches the shared current language and then translates. That switch
 * outlasts the call, so a hook sets English again after each test. Comparisons are mostly exact,
 * down to trailing spaces and the kind of dash.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentLanguage, translate } from "./index";

// Texts whose wording is fixed, written out independently of the tables; each must render exactly.
const backendEnglish: Record<string, string> = {
  "ERR-0007": "This account is unknown. Please check the mobile number that was entered. Error code: 0007",
  "ERR-0019": "The password doesn't seem right. Please try again.",
  "ERR-0023":
    "A transmission error has occurred. Please check your network connection and try again in a few moments. Error code: 0023",
  "ERR-0033": "We're sorry, but something went wrong while sending the e-mail. Please try again. Error code: 0033",
  "ERR-0034": "The confirmation code doesn't seem right. Please try again. Error code: 0034",
  "ERR-0043":
    "We're sorry, but something went wrong on our end. Please try again and if this problem persists, contact our Customer Care. Error code: 0043",
  "ERR-0057": "Network error. Please check your connection and try again. Error code: 0057",
  "ERR-0062": "The confirmation code has been entered incorrectly too many times. Please restart the registration process.",
  "ERR-0075": "Unable to send text message with confirmation code. Please try again later. Error code: 0075",
  "ERR-0077":
    "The mobile number +49 170 1234567 is already in use by another account. If you continue, the other account loses the mobile number as a confirmed channel.",
  "ERR-0078":
    "We're sorry, but something went wrong on our end. Please try again and if this problem persists, contact our Customer Care. Error code: 0078",
  "ERR-0079": "You are no longer a member of this group chat. You have been removed by the group creator.",
  "ERR-0080": "You don't have the permission to remove this member from the group chat.",
  "ERR-0081": "You don't have the permission to add this contact to the group chat.",
  "ERR-0082": "You don't have the permission to delete this group chat.",
  "ERR-0088": "The code doesn't seem right.",
  "ERR-0089": "No response from the server. Please try again in a few moments. Error code: 0089",
  "ERR-0098": "The mobile number entered is not valid.",
  "ERR-0099":
    "This mobile number has already been requested and has been temporarily reserved. Please wait 30 minutes and try again. Error code: 0099",
  "ERR-0101": "This group no longer exists \u2013 please create a new group.",
  "ERR-0121": "Insufficient privileges to change the group admins.",
  "ERR-0123": "The e-mail address is not formatted correctly.",
  "ERR-0124": "E-mail addresses of Freemailers are not allowed here.",
  "ERR-0125":
    "You have entered an incorrect activation code ten times. The code has been deleted. Please request a new activation code via \u201cLink new e-mail\u201d",
  "ERR-0126": "The activation code doesn't seem right. You can try %1$s more times.",
  "ERR-0127": "Unable to find an e-mail address for your account.",
  "ERR-0128": "This e-mail address is already in use for another account.",
  "ERR-0130":
    "There have been too many attempts to link an e-mail address to this account today. Please try again tomorrow.",
  "ERR-0136": "You no longer have permission to write messages in this channel.",
  "ERR-0150": "The administrator has linked a different e-mail address to this mobile number.",
  "ERR-0153": "Too many times trying to register a new mobile number.",
  "ERR-0154": "Invalid mobile number.",
  "ERR-0155": "Invalid activation code.",
  "ERR-0157": "Invalid e-mail address.",
  "ERR-0158": "Verification failed. There have been too many attempts to enter the verification code.",
  "ERR-0163": "The coupling process was canceled.",
  "ERR-0171": "Coupling not possible. Maximum number of devices reached.",
  "ERR-Internal":
    "We're sorry, but something went wrong on our end. Please try again and if this problem persists, contact our Customer Care. Error code: 0001; Details: a@b.example {x} | $",
};
const backendValues = { num: "+49 170 1234567", details: "a@b.example {x} | $" };

/**
 * The space at the end of CLT_0003 belongs to the wording. The comparison is exact, so an editor
 * or formatter that trims strings would break that test.
 */
const clientEnglish: Record<string, string> = {
  CLT_0001: "Unknown user",
  CLT_0002: "The activation code has been entered incorrectly or the time to enter it has expired. Please try again.",
  CLT_0003: "Invalid password ",
  CLT_0004: "Ann Berg has signed out of kelvra Business and must be manually removed from the group.",
  CLT_0005: "The password entered cannot be used since it has been used previously.",
  CLT_0006: "Ann Berg has signed out of kelvra Business.",
};

const systemEnglish: Record<string, string> = {
  SYS_0001: "Ann Berg has joined the group.",
  SYS_0002: "Ann Berg has invited Bo.",
  SYS_0003: "This group no longer exists - please create a new group.",
  SYS_0004: "Ann Berg has left the group.",
  SYS_0005: "Ann Berg made Bo an administrator.",
  SYS_0006: "Ann Berg withdrew administrator rights from Bo.",
  SYS_0007: "Ann Berg removed Bo from the group.",
  SYS_0008: "Ann Berg has signed out of kelvra Business.",
  SYS_0009: "The guest device doesn't have access to old messages for security reasons.",
  SYS_0010: "The device has lost access to some older messages.",
};
/**
 * The two names differ so that a swap of the placeholders shows up: SYS_0007 must read "Ann Berg
 * removed Bo from the group." and would fail with the names the other way round.
 */
const names = { user: "Ann Berg", member: "Bo" };

/**
 * Rows hold key, English, German. All three are plain strings, so the compiler doesn't notice
 * swapped columns; only the comparison does.
 */
const commons: [string, string, string][] = [
  ["btn-apply", "Apply", "Festlegen"],
  ["btn-back", "Back", "Zurück"],
  ["btn-cancel", "Cancel", "Abbrechen"],
  ["btn-close", "Close", "Schließen"],
  ["btn-delete", "Delete", "Löschen"],
  ["btn-login", "Login", "Login"],
  ["btn-next", "Continue", "Weiter"],
  ["btn-no", "No", "Nein"],
  ["btn-ok", "OK", "OK"],
  ["btn-save", "Save", "Speichern"],
  ["btn-submit", "Submit", "Senden"],
  ["btn-yes", "Yes", "Ja"],
  ["lbl-department", "Department", "Abteilung"],
  ["lbl-email", "E-Mail Address", "E-Mail-Adresse"],
  ["lbl-nickname", "Display Name (shown with your messages)", "Anzeigename (erscheint bei Ihren Nachrichten)"],
  ["lbl-status", "Status", "Status"],
  ["lbl-unknown", "Unknown", "Unbekannt"],
  ["unexpected-error", "We're sorry, but something went wrong on our end.", "Da ist leider auf unserer Seite etwas schiefgelaufen."],
  ["readmore", "more...", "mehr..."],
  ["app-name-web", "kelvra Business Web", "kelvra Business Web"],
  ["app-name-desktop", "kelvra Business Desktop", "kelvra Business Desktop"],
];

/**
 * English only, so a changed German step text goes unnoticed here. The step numbers have gaps (no
 * 9, 15 or 19, for example), and the keys are listed one by one rather than counted up.
 */
const couplingSteps: [string, string][] = [
  ["step-0", "Checking for account data..."],
  ["step-1", "Creating new device..."],
  ["step-2", "Checking if it's a managed account..."],
  ["step-3", "Checking e-mail..."],
  ["step-4", "Updating account information..."],
  ["step-5", "Retrieving account data from server..."],
  ["step-6", "Retrieving all other devices from server..."],
  ["step-7", "Retrieving key from server..."],
  ["step-8", "Retrieving contacts from server..."],
  ["step-10", "Retrieving additional account info..."],
  ["step-11", "Retrieving any company data..."],
  ["step-12", "Applying any company data..."],
  ["step-13", "Retrieving MDM configuration from server..."],
  ["step-14", "Refreshing recovery token..."],
  ["step-16", "Synchronizing domain contacts..."],
  ["step-17", "Synchronizing company address book..."],
  ["step-18", "Retrieved company address book!"],
  ["step-20", "Extracting private key..."],
  ["step-30", "Loading contacts..."],
  ["step-40", "Loading 1:1-messages..."],
  ["step-70", "Loading group messages..."],
  ["step-100", "Synchronization successful!"],
];

/**
 * Here German comes before English, the reverse of the other three-column tables. The keys also
 * carry their group, as the rows come from two groups. Only the pattern strings are compared and
 * no date is formatted: for `date-time-formats.short-date`, German must give "DD.MM" and English
 * "MM-DD".
 */
const patterns: [string, string, string][] = [
  ["date-time-formats.simple-time", "HH:mm", "HH:mm"],
  ["date-time-formats.long-time", "HH:mm:ss", "HH:mm:ss"],
  ["date-time-formats.simple-date", "DD.MM.YYYY", "YYYY-MM-DD"],
  ["date-time-formats.date-time", "DD.MM.YYYY HH:mm", "YYYY-MM-DD HH:mm"],
  ["date-time-formats.weekday", "dddd", "dddd"],
  ["date-time-formats.short-date", "DD.MM", "MM-DD"],
  ["chat-title.short-date", "DD.MM", "MMM DD"],
  ["chat-title.full-date", "DD.MM.YYYY", "MMM DD, YYYY"],
  ["chat-title.hour", "HH:mm", "HH:mm"],
];

/**
 * The 8 in each text is the `param` value that the test passes in, not part of the stored wording,
 * so the two must change together. The "$,%,&" in the special character rule has to survive the
 * insertion of that value.
 */
const rules: [string, string, string][] = [
  ["passwordMinLength", "min. 8 characters long", "min. 8 Zeichen lang"],
  ["passwordMinSpecialChar", "min. 8 special characters ($,%,&...)", "min. 8 Sonderzeichen ($,%,&...)"],
  ["passwordMinDigit", "min. 8 digits", "min. 8 Ziffern"],
  ["passwordMinLowercase", "min. 8 lowercase letters (a-z)", "min. 8 Kleinbuchstaben (a-z)"],
  ["passwordMinUppercase", "min. 8 uppercase letters (A-Z)", "min. 8 Großbuchstaben (A-Z)"],
  ["passwordMinClasses", "min. 8 password classes", "min. 8 Passwortklassen"],
];

/**
 * Rows hold key, English, German. Some texts are the same in both languages, such as "Chats", so
 * those rows can't tell whether the language was really switched.
 */
const menu: [string, string, string][] = [
  ["file-file", "File", "Datei"],
  ["edit-edit", "Edit", "Bearbeiten"],
  ["view-view", "View", "Anzeige"],
  ["file-new-group-conversation", "New Group", "Neue Gruppe"],
  ["file-new-announcement-group", "New Announcement Group", "Neue Ankündigungsgruppe"],
  ["file-add-contact", "New Contact", "Neuer Kontakt"],
  ["view-one-on-one-conversations", "Chats", "Chats"],
  ["view-contacts", "Contacts", "Kontakte"],
  ["view-kelvra-files", "kelvra Media", "kelvra Medien"],
  ["view-profile", "Profile", "Profil"],
  ["app-preferences", "Preferences", "Einstellungen"],
  ["help-learn-more", "About kelvra", "Über kelvra"],
  ["help-imprint", "Legal Notice", "Impressum"],
  ["help-t-and-cs", "Terms & Conditions", "Allgemeine Geschäftsbedingungen"],
  ["help-privacy-policy", "Privacy", "Datenschutz"],
];

/**
 * Looks up one text in the given language. The language stays switched after the call, so a test
 * that ends with a German lookup leaves German behind for the `afterEach` hook to undo.
 */
function inLanguage(language: "de" | "en", key: string, values?: Record<string, unknown>): string {
  // Has to come before the lookup: `translate` gets no language argument and depends on the
  // current one.
  setCurrentLanguage(language);
  // `values` stays undefined for texts without placeholders, so callers can leave it out.
  return translate(key, values);
}

// Without this, the language of the last lookup would carry over into the next test, and a result
// could depend on the order in which tests run.
afterEach(() => setCurrentLanguage("en"));

describe("texts with a fixed wording", () => {
  // `Object.entries` gives pairs of id and text, which vitest spreads over the two parameters. The
  // "%s" in the title takes the first, so a failure is named by its id, such as
  // "backendMsg.ERR-0007".
  it.each(Object.entries(backendEnglish))("backendMsg.%s", (id, text) => {
    // ERR-0126 gets `num` here as well, yet its "%1$s" is expected to stay in the output as it is.
    expect(inLanguage("en", `backendMsg.${id}`, backendValues)).toBe(text);
  });

  it.each(Object.entries(clientEnglish))("clientMsg.%s", (id, text) => {
    // CLT_0004 and CLT_0006 contain the user's name; the other client texts must render the same
    // although they are handed values they don't use.
    expect(inLanguage("en", `clientMsg.${id}`, names)).toBe(text);
  });

  it.each(Object.entries(systemEnglish))("systemMsg.%s", (id, text) => {
    // The same two names serve all system texts, including those without a placeholder, such as
    // SYS_0010.
    expect(inLanguage("en", `systemMsg.${id}`, names)).toBe(text);
  });

  // These German texts can't be derived from their English partners, so a retranslation from
  // English would lose them. For ERR-0154, English says the number is invalid while German says it
  // is unknown.
  it("German code texts that say something of their own", () => {
    expect(inLanguage("de", "backendMsg.ERR-0154")).toBe("Handynummer unbekannt.");
    // Only one word is pinned, which leaves the rest of the German sentence free to change.
    expect(inLanguage("de", "systemMsg.SYS_0003")).toContain("gelöscht");
    // The German text ends in a space just as the English one does.
    expect(inLanguage("de", "clientMsg.CLT_0003")).toMatch(/ $/);
    // A value of 3 is passed and the marker must still be there afterwards: "%1$s" is not a
    // placeholder that `translate` fills.
    expect(inLanguage("de", "backendMsg.ERR-0126", { num: 3 })).toContain("%1$s");
  });

  // Each row is spread over the three parameters, and the title shows only the key. Both languages
  // are checked in one test, so a wrong English text hides the German result until it is put
  // right.
  it.each(commons)("commons.%s", (key, english, german) => {
    expect(inLanguage("en", `commons.${key}`)).toBe(english);
    expect(inLanguage("de", `commons.${key}`)).toBe(german);
  });

  it.each(couplingSteps)("coupling.%s", (key, english) => {
    expect(inLanguage("en", `coupling.${key}`)).toBe(english);
  });

  // No group is put in front of the key, unlike in the tests around it, because these rows hold
  // the full path.
  it.each(patterns)("%s", (key, german, english) => {
    // The parameter order follows the German-first rows of `patterns`. Copying the order of the
    // other tables would compare each pattern with the wrong language.
    expect(inLanguage("de", key)).toBe(german);
    expect(inLanguage("en", key)).toBe(english);
  });

  it.each(rules)("password-rules.%s", (key, english, german) => {
    // With `param` 8, `passwordMinLength` must give "min. 8 characters long". The value is a
    // number, so this also covers its conversion to text.
    expect(inLanguage("en", `password-rules.${key}`, { param: 8 })).toBe(english);
    expect(inLanguage("de", `password-rules.${key}`, { param: 8 })).toBe(german);
  });

  // The menu keys repeat their menu's name, as in "file-file", so the full path of that entry is
  // "app-menu.file-file".
  it.each(menu)("app-menu.%s", (key, english, german) => {
    expect(inLanguage("en", `app-menu.${key}`)).toBe(english);
    expect(inLanguage("de", `app-menu.${key}`)).toBe(german);
  });

  // These keys come from many small groups, so the rows hold full paths, followed by English and
  // German. Some pairs differ only in detail: "Mobile number" labels the field, while "Mobile
  // Number" stands under `data-vv-as`.
  it("widget texts in both languages", () => {
    const both: [string, string, string][] = [
      ["password-form.device-pwd", "Device password", "Gerätepasswort"],
      ["password-form.device-pwd-repeat", "Confirm device password", "Gerätepasswort bestätigen"],
      ["data-vv-as.password", "Device password", "Gerätepasswort"],
      ["data-vv-as.password-repeat", "Confirm device password", "Gerätepasswort bestätigen"],
      ["password-form.valid-confirm-msg", "The passwords don't match. Please try again.", "Die Passwörter stimmen nicht überein. Bitte versuchen Sie es nochmal."],
      ["password-form.ask-pwd", "Request password when application is launched.", "Passwort beim Start abfragen"],
      ["profile-image.file", "Browse", "Durchsuchen"],
      ["profile-image.camera", "Take a Photo", "Foto aufnehmen"],
      ["profile-image.delete", "Delete", "Löschen"],
      ["profile-image.adjust-image", "Change image", "Bild anpassen"],
      ["profile-image.selectimg", "Select image", "Bild festlegen"],
      ["msisdn.accesscode", "Country Code", "Vorwahl"],
      ["msisdn.number", "Mobile number", "Handynummer"],
      ["data-vv-as.country-code", "Country Code", "Vorwahl"],
      ["data-vv-as.msisdn", "Mobile Number", "Handynummer"],
      ["msisdn.invalidCountryCode", "Unknown country code", "Unbekannte Vorwahl"],
      ["contact.label-business", "Business", "Business"],
      ["new-message.select-emojis", "Select emoji", "Emoji auswählen"],
      ["set-silent.left", "less than", "noch"],
      ["expansion-panel.readmore", "...more", "...mehr"],
    ];
    // All rows share one test, so the first mismatch ends it and later rows are not looked at.
    for (const [key, english, german] of both) {
      // The second argument of `expect` puts the key into the failure message; without it, nothing
      // would tell which row failed.
      expect(inLanguage("en", key), key).toBe(english);
      expect(inLanguage("de", key), key).toBe(german);
    }
  });

  // The brackets are part of the text and must arrive as real "<" and ">", not as HTML references.
  // A place that writes such a preview into markup has to escape it, or a parser would take it for
  // a tag.
  it("notification previews are plain words in angle brackets", () => {
    const previews = ["image", "audio", "video", "contact", "location", "attachment", "self-destruction"];
    // `toEqual` compares the arrays position by position, so the expected list must keep the order
    // of `previews`.
    expect(previews.map((p) => inLanguage("en", `pref-notify.notify-preview-${p}`))).toEqual([
      "<Image>",
      "<Audio>",
      "<Video>",
      "<Contact>",
      "<Location>",
      "<Attachment>",
      "<Self-Destruction>",
    ]);
    // German is held to its form only: one pair of brackets around at least one character, with no
    // further bracket inside. An escaped "&lt;" at the start would fail.
    for (const p of previews) expect(inLanguage("de", `pref-notify.notify-preview-${p}`)).toMatch(/^<[^<>]+>$/);
  });
});
