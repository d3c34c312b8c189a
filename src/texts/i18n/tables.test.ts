/*
 * Guards the German and English text tables against drifting from each other and from an agreed
 * list of groups and keys. The list is parsed once at load into groups with counts and keys, and
 * the tables are flattened to "group.key" paths paired with texts, so that most checks become
 * comparisons of ordered lists. Further checks cover placeholders, markup, immutability and the
 * addresses taken from the deployment. The tests only read the tables, apart from one write that
 * must throw, so they do not depend on each other's order.
 */
import { describe, expect, it } from "vitest";
import de from "./de";
import en from "./en";
import { siteAddresses } from "./deployment";
import { htmlTextKeys, isHtmlText, messageTables, type Language, type MessageTable } from "./index";

// The agreed inventory of groups and keys, in table order: "group (count): key, key, ...".
const INVENTORY = `
add-contact (14): add, check, choose-detail, contacts-found, firstname, headline, hint-invalid-input, hint-no-contact-found, intro-header, intro-text, lastname, multiple-found, multiple-found-intro, success-text
app-menu (27): file-file, file-new-conversation, file-new-group-conversation, file-new-announcement-group, file-add-contact, file-log-out, edit-edit, view-view, view-one-on-one-conversations, view-group-conversations, view-channels, view-contacts, view-kelvra-files, view-profile, help-learn-more, help-imprint, help-t-and-cs, help-privacy-policy, app-preferences, window-close, window-minimize, window-zoom, window-all-to-front, help-learn-more-url, help-imprint-url, help-t-and-c-url, help-privacy-policy-url
attachment (20): audio, camera, contacts, files, image-video, moxil-files, moxil-media, scan, preview, notavailable, attach, adding, remove, add-files, viewer, map, map-coordinates, map-unavailable, snapshot-take, snapshot-retake
audio-recorder (2): no-audio-headline, no-audio-text
authentication (7): btn-new-account, device-name, headline, info, email, msisdn, business-account
backendMsg (38): ERR-0007, ERR-0019, ERR-0023, ERR-0033, ERR-0034, ERR-0043, ERR-0057, ERR-0062, ERR-0075, ERR-0077, ERR-0078, ERR-0079, ERR-0080, ERR-0081, ERR-0082, ERR-0088, ERR-0089, ERR-0098, ERR-0099, ERR-0101, ERR-0121, ERR-0123, ERR-0124, ERR-0125, ERR-0126, ERR-0127, ERR-0128, ERR-0130, ERR-0136, ERR-0150, ERR-0153, ERR-0154, ERR-0155, ERR-0157, ERR-0158, ERR-0163, ERR-0171, ERR-Internal
base-data (3): headline, intro, email-ambiguous
call (5): unknown-user, incoming-call, accept-audio, accept-video, reject
changeuser (3): btn-delete, headline, info
chat-content-search (5): contacts, files, headline, messages, placeholder
chat-info (1): headline-media
chat-main (18): typing, online, last-online, last-online-today, last-online-yesterday, chip-today, chip-yesterday, file-corrupted, file-too-big, pixel-too-big, info1, info2, btn-accept-contact, btn-block-contact, loading, message-list, scroll-down, alert-close
chat-message (14): comment-msg, delete-msg, download-msg, forward-msg, importance, rejoin-audio, rejoin-video, info-msg, menu, status-unsend, status-send, status-received, status-read, status-failed
chat-search (15): headline-chats, headline-contacts, headline-media, info, media-add, media-edit, newchat, newcontact, newgroup, new-announcement-group, results-chats, results-contacts, results-media, min-character, menu
chat-title (22): delete, delete-confirm-chat, delete-confirm, edit, empty, no-active-chat, today-at, yesterday-at, yesterday, short-date, full-date, hour, no-chat-found, status-writing, status-online, status-last-online, audio-call, video-call, search, menu, muted, details
chatroll-message (16): archive, contact, excel, image, importance, location, movie, office, pdf, presentation, voicemail, save, start-chat, selfdestructing, show-selfdestructing, send-later
clientMsg (6): CLT_0001, CLT_0002, CLT_0003, CLT_0004, CLT_0005, CLT_0006
code-input (5): enter-code, enter-code-managed, headline, unlock, wrong-code
commons (21): btn-apply, btn-back, btn-cancel, btn-close, btn-delete, btn-login, btn-next, btn-no, btn-ok, btn-save, btn-submit, btn-yes, lbl-department, lbl-email, lbl-nickname, lbl-status, lbl-unknown, unexpected-error, readmore, app-name-web, app-name-desktop
company-mgmt (2): headline, info
confirm-phone-number (2): headline, info
confirm-mail-address (2): headline, info
confirm-registration (4): accept-continue, headline, intro, note
contact (18): account-id, add-favorite, block, confirm, delete, department, edit, email, familyName, givenName, msisdn, new-message, remove-favorite, share, unblock, label-internal, label-business, label-private
contact-display (2): contact, save-contact
contact-counter (2): contact, contacts
contacts (11): activate-email-directory, edit-profile, apply, empty-domain-header, empty-domain-text, empty-domain-hint-freemailer, empty-domain-hint-email, favorites, noentries, phonebook, domain
coupling (30): headline, info, state-canceled, state-confirmed, state-not-confirmed, state-import-started, state-too-many-devices, state-wait, step-0, step-1, step-2, step-3, step-4, step-5, step-6, step-7, step-8, step-10, step-11, step-12, step-13, step-14, step-16, step-17, step-18, step-20, step-30, step-40, step-70, step-100
data-vv-as (13): country-code, code, device, email, msisdn, nickname, password, password-old, password-repeat, moxilid, default-status, verified, verification-pending
datetime (2): date, time
edit-contact (2): create-contact, save-contact
email-address (2): headline, info
expansion-panel (1): readmore
forward-contact (1): headline
login (10): btn-change-user, btn-pwd-forgot, headline, headline-login-failed, info-login-failed, info-device-unknown, invalid-pwd, password, username, device-unknown
message-info (5): headline, read, received, send, sent
mini-navigation (15): new, channels, chats, contacts, files, groups, logout, settings, do-not-disturb, network, network-alert-title, network-alert-message, no-network, no-network-alert-title, no-network-alert-message
msisdn (3): accesscode, invalidCountryCode, number
new-device (10): headline-add-device, headline-confirm-device, minutes, time-left, qr-code, btn-cancel, btn-submit, partner-device, partner-device-sync, temp-device
new-email-address (3): btn-request-code, headline, info
new-group (14): admins, admins-mgmt, create-group, delete-group, editgroup, group-name, leave-group, members, members-mgmt, newgroup, new-announcement-group, save-group, leave-confirm, is-announcement-group
new-message (8): high-prio, placeholder, selfdestruction, search-emojis, select-emojis, time-delay, send, options
new-phone-number (3): btn-request-code, headline, info
nickname-image (1): headline
requirements-info (5): headline, info-web, info-desktop, moreInfo, details
set-silent (16): permanently, hours, hour, minutes, minute, seconds, second, menu-item, left, headline, off, enabled, disabled, enable, disable, info
password-change (4): change-pwd-hint, change-pwd-hint2, headline, teaser
password-form (4): ask-pwd, device-pwd, device-pwd-repeat, valid-confirm-msg
phone-number (2): headline, info
phone-switch (3): headline, info, button
pref-about (16): headline, headline2, headline3, headline4, info1, info2, info3, state-high, state-high-text, state-low, state-low-text, state-medium, state-medium-text, state-read, state-received, state-sent
pref-blocked (3): blocked-contacts, headline, no-blocked
pref-device (9): add-device, added-devices, delete-intro, delete-messenger, delete-messenger-header, headline, of, last-login, active
pref-dialog (17): block-contact, device-mgmt, device-pwd, headline, info, language, message-backup, message-backup-days, read-confirmation, read-confirmation-show, online-state, online-state-show, notify, profile, unlimited, recovery-mode, recovery-mode-show
pref-faq (1): headline
pref-information (10): about, faq, faq-link, imprint, imprint-link, licence, privacy, privacy-link, terms, terms-link
pref-language (1): headline
pref-licence (1): headline
pref-notify (13): headline, intro, notify-desktop, notify-preview, notify-preview-attachment, notify-preview-audio, notify-preview-video, notify-preview-contact, notify-preview-image, notify-preview-location, notify-preview-self-destruction, notify-preview-text, notify-sound
pref-password (3): headline, headline2, old-pwd
pref-profile (31): auth-new-email, auth-new-msisdn, auth-mobile-number, auth-mobile-number-desc, request-new-code, submit-code, confirm-delete, confirm-delete-final, delete-account, edit-account, email-change-success, email-max-reached, email-unverified, headline, msisdn, msisdn-change-success, msisdn-max-reached, msisdn-unverified, save-account, confirm-email-title, confirm-email-info-confirmation-code, confirm-email-info-leave-window-open, confirm-email-info-no-email-title, confirm-email-info-no-email-msg, confirm-email-request-new-code, confirm-email-start-activation, copy-invitation-to-clipboard, invitation-text, invitation-link-title, invitation-copied-dialog-title, invitation-copied-dialog-message
profile-image (5): adjust-image, camera, delete, file, selectimg
pwd-forgot (2): headline, info
qrcode (1): hint
registration-flow (4): step-1, step-2, step-3, step-4
request-code (5): btn-request, choose-channel, headline, intro, intro-managed
self-destroy (4): headline, point-in-time, seconds, until-display-time
set-password (3): headline, info, invalid-pwd-rules
password-rules (6): passwordMinLength, passwordMinSpecialChar, passwordMinDigit, passwordMinLowercase, passwordMinUppercase, passwordMinClasses
shipping-date (1): headline
moxil-media (6): choose-media, files, headline, media, no-files, no-media
summary (3): headline, info, info-2
systemMsg (10): SYS_0001, SYS_0002, SYS_0003, SYS_0004, SYS_0005, SYS_0006, SYS_0007, SYS_0008, SYS_0009, SYS_0010
unlock-code (2): headline, info
date-time-formats (6): simple-time, long-time, simple-date, date-time, weekday, short-date
database (4): version-newer-title, version-newer-message, version-newer-message-web, version-newer-quit-app
welcome (10): title, sub-title, intro-button-next, account, promo-line-1, promo-line-2, promo-line-3, message, create-account, have-account
`;

// Keys that screens added after the inventory was agreed, as "group.key". Both tables must hold them
// at the same place; everything else must match the inventory exactly.
const ADDED_KEYS: readonly string[] = [
  "pref-dialog.not-available",
  "pref-licence.load-failed",
  "audio-recorder.start",
  "audio-recorder.cancel",
  "audio-recorder.confirm",
  "audio-recorder.recording",
  "message-info.close",
  "date-time-formats.calendar-same-day",
  "date-time-formats.calendar-next-day",
  "date-time-formats.calendar-next-week",
  "date-time-formats.calendar-last-day",
  "date-time-formats.calendar-last-week",
  "mini-navigation.expand",
  "mini-navigation.collapse",
  "new-group.info-menu",
  "contacts.company",
  "contact.menu",
  "moxil-media.menu",
];

/**
 * The trim removes the line breaks at both ends of the template string; without it the first and
 * last lines would be blank and fail the pattern below.
 */
const inventory = INVENTORY.trim()
  .split("\n")
  .map((line) => {
    // "contact-counter (2): contact, contacts" becomes the group "contact-counter", the count 2
    // and the keys "contact" and "contacts". Keys are split at a comma plus one space, so a
    // missing space joins two keys into one and the count check then reports the group.
    const match = /^(\S+) \((\d+)\): (.*)$/.exec(line);
    // Thrown while the module loads, so a malformed line stops the whole run instead of quietly
    // dropping a group from the comparison.
    if (!match) throw new Error(`bad inventory line: ${line}`);
    return { group: match[1], count: Number(match[2]), keys: match[3].split(", ") };
  });

/**
 * The languages member is an array of language names, not a group of texts, so it is left out
 * before anything walks keys and strings. The remaining names keep the table's order, which the
 * order checks rely on.
 */
function groupsOf(table: MessageTable): string[] {
  return Object.keys(table).filter((name) => name !== "languages");
}

/**
 * Flattens a table to pairs such as ["commons.btn-yes", "Ja"]. Groups and keys come out in the
 * order they are written, so two results can be compared position by position. The paths have the
 * same form that translate and isHtmlText accept.
 */
function entries(table: MessageTable): [string, string][] {
  const out: [string, string][] = [];
  for (const group of groupsOf(table)) {
    for (const [key, text] of Object.entries(table[group] as Record<string, string>)) out.push([`${group}.${key}`, text]);
  }
  return out;
}

/**
 * Collects both the {name} form that fillPlaceholders fills and the "%1$s" form that it leaves
 * standing. Sorting makes word order irrelevant: a sentence with {user} before {member} and one
 * with {member} first both give "{member}", "{user}". Repeats are kept, so a placeholder used
 * twice in one language and once in the other counts as a difference.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{[A-Za-z0-9_-]+\}|%\d+\$s/g)].map((m) => m[0]).sort();
}

/**
 * The imported tables are the same objects that messageTables holds, because deepFreeze freezes in
 * place and returns its argument. The language code comes first in each pair so that it fills the
 * %s in the test titles.
 */
const tables: [Language, MessageTable][] = [
  ["de", de as unknown as MessageTable],
  ["en", en as unknown as MessageTable],
];

describe("translation tables", () => {
  // Checks the list against itself before it is used to judge the tables. Both totals must change
  // together with the list; a key recorded in ADDED_KEYS instead leaves them alone.
  it("the inventory itself has 77 groups and 619 keys", () => {
    expect(inventory).toHaveLength(77);
    // The second argument of expect names the group in the failure message, since the lengths
    // alone would not tell which line is wrong.
    for (const { group, count, keys } of inventory) expect(keys, group).toHaveLength(count);
    expect(inventory.reduce((sum, g) => sum + g.count, 0)).toBe(619);
  });

  it.each(tables)("%s: groups, keys and their order are the inventory's", (_language, table) => {
    // The languages member has to come first; groupsOf drops it, so the comparison further down
    // would not notice if it moved.
    expect(Object.keys(table)[0]).toBe("languages");
    // Matching goes by full path, so "message-info.close" is taken out while a key named "close"
    // in another group would still be compared.
    const added = new Set(ADDED_KEYS);
    // Added keys are removed from what the table holds, and the rest must equal the list. A new
    // key that stands in neither place therefore fails here, and so does a renamed, missing or
    // moved one.
    const found = groupsOf(table).map((group) => ({
      group,
      keys: Object.keys(table[group] as object).filter((key) => !added.has(`${group}.${key}`)),
    }));
    // Arrays are compared by position, which makes this a check of group order and key order as
    // well as of names. The count is dropped because the table side has none.
    expect(found).toEqual(inventory.map(({ group, keys }) => ({ group, keys })));
  });

  // Compares the full paths including the added keys, which the inventory test filters out. This
  // is what holds an added key to the same position in both languages.
  it("both tables hold the same groups and keys in the same order", () => {
    expect(entries(messageTables.de).map(([path]) => path)).toEqual(entries(messageTables.en).map(([path]) => path));
  });

  // A value is passed by name whatever the language, so a translation with a misspelt or missing
  // placeholder would show raw braces or lose the value.
  it("every text holds the same placeholders in both languages", () => {
    const english = new Map(entries(messageTables.en));
    // Keeps the failing German entries rather than a yes or no, so a failure prints the paths and
    // texts concerned. A path without an English partner is treated as a text without
    // placeholders; the parity test above is the one that reports the missing key itself.
    const differing = entries(messageTables.de).filter(
      ([path, text]) => placeholders(text).join() !== placeholders(english.get(path) ?? "").join(),
    );
    expect(differing).toEqual([]);
  });

  // Reading English alone is enough, since the previous test ties the German placeholders to the
  // English ones. A text that gains or loses a placeholder needs its row here changed too, as
  // callers have to supply matching values.
  it("placeholders appear exactly in the texts meant to have them", () => {
    // Builds one object from path to joined placeholders, leaving out texts that have none. The
    // order of rows does not matter in the comparison, but the order inside a row does.
    const withPlaceholders = Object.fromEntries(
      entries(messageTables.en)
        .filter(([, text]) => placeholders(text).length > 0)
        .map(([path, text]) => [path, placeholders(text).join(" ")]),
    );
    const param = "{param}";
    // Names within a row are alphabetical because placeholders sorts them, so "{member} {user}"
    // says nothing about which comes first in the sentence.
    expect(withPlaceholders).toEqual({
      "attachment.map-coordinates": "{latitude} {longitude}",
      "attachment.remove": "{name}",
      "backendMsg.ERR-0077": "{num}",
      "backendMsg.ERR-0126": "%1$s",
      "backendMsg.ERR-Internal": "{details}",
      "chat-main.last-online": "{date} {time}",
      "chat-main.last-online-today": "{time}",
      "chat-main.last-online-yesterday": "{time}",
      "chat-search.results-chats": "{num}",
      "chat-search.results-contacts": "{num}",
      "chat-search.results-media": "{num}",
      "clientMsg.CLT_0004": "{user}",
      "clientMsg.CLT_0006": "{user}",
      "company-mgmt.info": "{company} {email}",
      "login.info-login-failed": "{num}",
      "pref-dialog.message-backup-days": "{days}",
      "pref-profile.auth-mobile-number-desc": "{num}",
      "pref-profile.confirm-email-info-confirmation-code": "{email}",
      "pwd-forgot.info": "{email}",
      "password-rules.passwordMinLength": param,
      "password-rules.passwordMinSpecialChar": param,
      "password-rules.passwordMinDigit": param,
      "password-rules.passwordMinLowercase": param,
      "password-rules.passwordMinUppercase": param,
      "password-rules.passwordMinClasses": param,
      "systemMsg.SYS_0001": "{user}",
      "systemMsg.SYS_0002": "{member} {user}",
      "systemMsg.SYS_0004": "{user}",
      "systemMsg.SYS_0005": "{member} {user}",
      "systemMsg.SYS_0006": "{member} {user}",
      "systemMsg.SYS_0007": "{member} {user}",
      "systemMsg.SYS_0008": "{user}",
    });
  });

  // Each entry is an object with the language code as its single key, and German comes first in
  // both tables.
  it("the languages member names both languages in each table's own language", () => {
    expect(messageTables.de.languages).toEqual([{ de: "Deutsch" }, { en: "Englisch" }]);
    expect(messageTables.en.languages).toEqual([{ de: "German" }, { en: "English" }]);
  });

  it.each(tables)("%s: only the texts marked as markup carry tags", (language, table) => {
    // The pattern needs a lower-case letter right after "<" or "</", then a space, slash or ">"
    // after the name. "<b>" and "<br/>" match, while a bare "a < b" does not.
    const tagged = entries(table)
      .filter(([, text]) => /<\/?[a-z][a-z0-9]*[\s/>]/.test(text))
      .map(([path]) => path);
    // Works in one direction: a text with a tag must be declared as markup, because the screens
    // insert other texts as plain text and the tag would be visible. A declared text without tags
    // is accepted. The language matters, since two paths are declared for German only.
    expect(tagged.filter((path) => !isHtmlText(path, language))).toEqual([]);
    // Catches an entry in htmlTextKeys that no longer matches a path, for example after a key was
    // renamed in the tables but not in that list.
    expect(htmlTextKeys.every((path) => entries(table).some(([p]) => p === path))).toBe(true);
  });

  // The same path gives different answers by language, so a caller has to pass the language of the
  // text it is about to insert. The last line shows that German does not turn ordinary texts into
  // markup.
  it("the German table alone marks the pending e-mail and number notices as markup", () => {
    expect(isHtmlText("pref-profile.email-unverified", "de")).toBe(true);
    expect(isHtmlText("pref-profile.email-unverified", "en")).toBe(false);
    expect(isHtmlText("pref-profile.msisdn-unverified", "de")).toBe(true);
    expect(isHtmlText("commons.btn-ok", "de")).toBe(false);
  });

  it("every text is non-empty and the tables cannot be changed", () => {
    // Trimming makes a text of spaces alone count as empty. Comparing the filtered list with []
    // prints the offending paths on failure.
    for (const [, table] of tables) expect(entries(table).filter(([, text]) => text.trim() === "")).toEqual([]);
    // Looks at a group inside a table, as freezing only the outer object would leave the texts in
    // it writable.
    expect(Object.isFrozen(messageTables.en.commons)).toBe(true);
    // Modules run in strict mode, where assigning to a frozen property throws; the cast is needed
    // only to get the write past the type checker.
    expect(() => {
      (messageTables.en.commons as Record<string, string>)["btn-ok"] = "changed";
    }).toThrow();
  });

  // The addresses come from one record per language, and several are used in two groups: the
  // imprint, privacy and terms addresses each appear under app-menu and under pref-information.
  // Checking both places keeps the menu and the settings screen from pointing to different pages.
  it.each(["de", "en"] as const)("%s: the deployment's addresses fill the address keys", (language) => {
    const table = messageTables[language];
    const site = siteAddresses[language];
    // An unknown path yields an empty text instead of an exception, so a missing key surfaces as a
    // failed comparison that shows the expected address.
    const text = (path: string) => entries(table).find(([p]) => p === path)?.[1] ?? "";
    expect(text("app-menu.help-learn-more-url")).toBe(site.about);
    expect(text("app-menu.help-imprint-url")).toBe(site.imprint);
    expect(text("app-menu.help-t-and-c-url")).toBe(site.terms);
    expect(text("app-menu.help-privacy-policy-url")).toBe(site.privacy);
    expect(text("pref-information.faq-link")).toBe(site.support);
    expect(text("pref-information.imprint-link")).toBe(site.imprint);
    expect(text("pref-information.privacy-link")).toBe(site.privacy);
    expect(text("pref-information.terms-link")).toBe(site.terms);
    // These addresses sit inside longer texts, hence toContain. Including href and both quotation
    // marks makes sure that the attribute holds exactly this address with nothing before or after
    // it.
    expect(text("confirm-registration.note")).toContain(`href="${site.terms}"`);
    // The id has to survive translation unchanged, so it is required in both languages.
    expect(text("confirm-registration.note")).toContain('id="confirmlink"');
    expect(text("requirements-info.moreInfo")).toContain(`href="${site.support}"`);
    // Here the e-mail address is part of the running text, so only its presence is checked, not
    // any markup around it.
    expect(text("base-data.email-ambiguous")).toContain(site.supportEmail);
    expect(text("login.device-unknown")).toContain(site.supportEmail);
  });
});
