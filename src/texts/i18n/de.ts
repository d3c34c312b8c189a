/*
 * Supplies the German wording as one nested table, addressed by key paths of group and key such as
 * "chat-main.chip-today". The entries are plain texts, texts with HTML, dayjs patterns and page
 * addresses, so the code that reads a key decides how its value is used. The deployment's German
 * addresses are built in once, when this module loads, while names in braces stay in the text as
 * placeholders for values given at translation time. The English table is imported as a type only:
 * it checks the shape during compilation and adds no import at run time.
 */
import { markupSafe, siteAddresses } from "./deployment";
import type en from "./en";
import type { TableShape } from "./types";

// The deployment's pages and support address, as they go into the German texts.
const site = siteAddresses.de;
/**
 * The address exactly as configured, for login.device-unknown, a text without tags. Page addresses
 * that are whole values, such as those in app-menu and pref-information, are likewise taken from
 * site unchanged, since they serve as addresses and not as part of a text. This constant and the
 * next must stay above the table: its template texts are evaluated while the table is being built,
 * and reading a const before its declaration throws a ReferenceError. The result is a finished
 * string, so the address cannot be exchanged through translation values afterwards.
 */
const supportEmail = site.supportEmail;
/**
 * The same address passed through markupSafe, for base-data.email-ambiguous. The links in
 * confirm-registration.note and requirements-info.moreInfo follow this rule too: they call
 * markupSafe on the page address right inside the href attribute, where a quote or an ampersand
 * taken over as it is could end or change the attribute. Before using an address in another text,
 * find out whether that text is shown as HTML or as plain text, and pick the matching form; the
 * plain form of the same page, for example site.terms, also occurs in this table.
 */
const supportEmailHtml = markupSafe(site.supportEmail);

/**
 * German texts. Same groups, keys, order and placeholders as the English table; a key added here
 * goes into en.ts at the same place. Texts are used exactly as stored (trailing blanks included).
 */
const de: TableShape<typeof en> = {
  languages: [{ de: "Deutsch" }, { en: "Englisch" }],

  "add-contact": {
    add: "Hinzufügen",
    check: "Nutzer suchen",
    "choose-detail": "Hinzufügen über",
    "contacts-found": "Gefundene Kontakte",
    firstname: "Vorname",
    headline: "Kontakt hinzufügen",
    "hint-invalid-input": "Eines der drei Merkmale muss einen Wert haben.",
    "hint-no-contact-found": "Kein passender Kontakt gefunden.",
    "intro-header": "Nutzer finden",
    "intro-text": "Suchen Sie einen Nutzer über seine Handynummer, E-Mail-Adresse oder kelvra ID.",
    lastname: "Nachname",
    "multiple-found": "Mehrere Nutzer gefunden",
    "multiple-found-intro": "Ihre Suche passt auf mehr als einen Nutzer. Bitte wählen Sie den gesuchten aus.",
    "success-text":
      "<strong>Nutzer gefunden!</strong><br/>Bitte ergänzen Sie die Kontaktdaten und speichern Sie den Kontakt.",
  },

  "app-menu": {
    "file-file": "Datei",
    "file-new-conversation": "Neuer Chat",
    "file-new-group-conversation": "Neue Gruppe",
    "file-new-announcement-group": "Neue Ankündigungsgruppe",
    "file-add-contact": "Neuer Kontakt",
    "file-log-out": "Abmelden",
    "edit-edit": "Bearbeiten",
    "view-view": "Anzeige",
    "view-one-on-one-conversations": "Chats",
    "view-group-conversations": "Gruppen",
    "view-channels": "Kanäle",
    "view-contacts": "Kontakte",
    "view-kelvra-files": "kelvra Medien",
    "view-profile": "Profil",
    "help-learn-more": "Über kelvra",
    "help-imprint": "Impressum",
    "help-t-and-cs": "Allgemeine Geschäftsbedingungen",
    "help-privacy-policy": "Datenschutz",
    "app-preferences": "Einstellungen",
    "window-close": "Schließen",
    "window-minimize": "Minimieren",
    "window-zoom": "Zoomen",
    "window-all-to-front": "Alle nach vorne bringen",
    "help-learn-more-url": site.about,
    "help-imprint-url": site.imprint,
    "help-t-and-c-url": site.terms,
    "help-privacy-policy-url": site.privacy,
  },

  attachment: {
    audio: "Audio",
    camera: "Kamera",
    contacts: "Kontakte",
    files: "Dateien",
    "image-video": "Bilder & Videos",
    "moxil-files": "kelvra Dateien",
    "moxil-media": "kelvra Medien",
    scan: "Dokument scannen",
    preview: "Vorschau",
    notavailable: "Der Anhang ist nicht mehr verfügbar und wurde wegen Zeitüberschreitung vom Server gelöscht",
    attach: "Anhängen",
    adding: "Anhänge werden vorbereitet",
    remove: "{name} entfernen",
    "add-files": "Dateien hinzufügen",
    viewer: "Anhang",
    map: "Karte",
    "map-coordinates": "Standort {latitude}, {longitude}",
    "map-unavailable": "Dieser Standort kann nicht angezeigt werden",
    "snapshot-take": "Foto aufnehmen",
    "snapshot-retake": "Neu aufnehmen",
  },

  "audio-recorder": {
    "no-audio-headline": "Kein Audioeingang",
    "no-audio-text": "Die Sprachnachricht kann nicht aufgenommen werden. Bitte prüfen Sie Ihren Mikrofoneingang.",
    start: "Sprachnachricht aufnehmen",
    cancel: "Aufnahme verwerfen",
    confirm: "Aufnahme senden",
    recording: "Aufnahme läuft",
  },

  authentication: {
    "btn-new-account": "Neues Konto erstellen",
    "device-name": "Gerätenamen festlegen",
    headline: "Anmelden",
    info: "Wenn Sie bereits ein kelvra Business Konto haben, geben Sie Ihre Daten ein und fahren Sie fort. Wenn Sie noch keines haben, erstellen Sie ein neues Konto.",
    email: "E-Mail-Adresse",
    msisdn: "Handynummer",
    "business-account":
      "<strong>Geschäftskonto?</strong><br/>Melden Sie sich mit der E-Mail-Adresse oder Handynummer an, die Ihr Unternehmen für Sie hinterlegt hat.",
  },

  backendMsg: {
    "ERR-0007": "Dieses Konto ist unbekannt. Bitte prüfen Sie die eingegebene Handynummer. Fehlercode: 0007",
    "ERR-0019": "Das Passwort scheint nicht zu stimmen. Bitte versuchen Sie es erneut.",
    "ERR-0023":
      "Bei der Übertragung ist ein Fehler aufgetreten. Bitte prüfen Sie Ihre Netzwerkverbindung und versuchen Sie es in wenigen Augenblicken erneut. Fehlercode: 0023",
    "ERR-0033":
      "Leider ist beim Versenden der E-Mail etwas schiefgelaufen. Bitte versuchen Sie es erneut. Fehlercode: 0033",
    "ERR-0034": "Der Bestätigungscode scheint nicht zu stimmen. Bitte versuchen Sie es erneut. Fehlercode: 0034",
    "ERR-0043":
      "Da ist leider auf unserer Seite etwas schiefgelaufen. Bitte versuchen Sie es erneut und wenden Sie sich an unseren Kundenservice, wenn das Problem bestehen bleibt. Fehlercode: 0043",
    "ERR-0057": "Netzwerkfehler. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut. Fehlercode: 0057",
    "ERR-0062": "Der Bestätigungscode wurde zu oft falsch eingegeben. Bitte starten Sie die Registrierung neu.",
    "ERR-0075":
      "Die SMS mit dem Bestätigungscode konnte nicht gesendet werden. Bitte versuchen Sie es später erneut. Fehlercode: 0075",
    "ERR-0077":
      "Die Handynummer {num} wird bereits von einem anderen Konto verwendet. Wenn Sie fortfahren, verliert das andere Konto die Handynummer als bestätigten Kanal.",
    "ERR-0078":
      "Da ist leider auf unserer Seite etwas schiefgelaufen. Bitte versuchen Sie es erneut und wenden Sie sich an unseren Kundenservice, wenn das Problem bestehen bleibt. Fehlercode: 0078",
    "ERR-0079": "Sie sind nicht mehr Mitglied dieses Gruppenchats. Der Ersteller der Gruppe hat Sie entfernt.",
    "ERR-0080": "Sie haben nicht die Berechtigung, dieses Mitglied aus dem Gruppenchat zu entfernen.",
    "ERR-0081": "Sie haben nicht die Berechtigung, diesen Kontakt zum Gruppenchat hinzuzufügen.",
    "ERR-0082": "Sie haben nicht die Berechtigung, diesen Gruppenchat zu löschen.",
    "ERR-0088": "Der Code scheint nicht zu stimmen.",
    "ERR-0089": "Keine Antwort vom Server. Bitte versuchen Sie es in wenigen Augenblicken erneut. Fehlercode: 0089",
    "ERR-0098": "Die eingegebene Handynummer ist ungültig.",
    "ERR-0099":
      "Diese Handynummer wurde bereits angefragt und ist vorübergehend reserviert. Bitte warten Sie 30 Minuten und versuchen Sie es erneut. Fehlercode: 0099",
    "ERR-0101": "Diese Gruppe existiert nicht mehr – bitte erstellen Sie eine neue Gruppe.",
    "ERR-0121": "Keine ausreichenden Rechte, um die Administratoren der Gruppe zu ändern.",
    "ERR-0123": "Die E-Mail-Adresse ist nicht korrekt formatiert.",
    "ERR-0124": "E-Mail-Adressen von Freemailern sind hier nicht erlaubt.",
    "ERR-0125":
      "Sie haben zehnmal einen falschen Aktivierungscode eingegeben. Der Code wurde gelöscht. Bitte fordern Sie über „Neue E-Mail verknüpfen“ einen neuen Aktivierungscode an.",
    "ERR-0126": "Der Aktivierungscode scheint nicht zu stimmen. Sie haben noch %1$s Versuche.",
    "ERR-0127": "Für Ihr Konto wurde keine E-Mail-Adresse gefunden.",
    "ERR-0128": "Diese E-Mail-Adresse wird bereits für ein anderes Konto verwendet.",
    "ERR-0130":
      "Heute wurde zu oft versucht, eine E-Mail-Adresse mit diesem Konto zu verknüpfen. Bitte versuchen Sie es morgen erneut.",
    "ERR-0136": "Sie haben keine Berechtigung mehr, in diesem Kanal Nachrichten zu schreiben.",
    "ERR-0150": "Der Administrator hat dieser Handynummer eine andere E-Mail-Adresse zugeordnet.",
    "ERR-0153": "Zu viele Versuche, eine neue Handynummer zu registrieren.",
    "ERR-0154": "Handynummer unbekannt.",
    "ERR-0155": "Ungültiger Aktivierungscode.",
    "ERR-0157": "Ungültige E-Mail-Adresse.",
    "ERR-0158": "Die Überprüfung ist fehlgeschlagen. Der Bestätigungscode wurde zu oft eingegeben.",
    "ERR-0163": "Die Kopplung wurde abgebrochen.",
    "ERR-0171": "Kopplung nicht möglich. Die maximale Anzahl an Geräten ist erreicht.",
    "ERR-Internal":
      "Da ist leider auf unserer Seite etwas schiefgelaufen. Bitte versuchen Sie es erneut und wenden Sie sich an unseren Kundenservice, wenn das Problem bestehen bleibt. Fehlercode: 0001; Details: {details}",
  },

  "base-data": {
    headline: "Konto erstellen",
    intro:
      "Bitte geben Sie Ihre geschäftliche E-Mail-Adresse ein und legen Sie ein Passwort fest, mit dem Ihre Daten verschlüsselt werden.",
    "email-ambiguous": `Diese E-Mail-Adresse wird bereits verwendet. Wenn es Ihre ist, melden Sie sich bitte mit Ihrem bestehenden Konto an. Um trotzdem ein neues Konto damit zu erstellen, fahren Sie noch einmal fort. Fragen? Schreiben Sie an ${supportEmailHtml}.`,
  },

  call: {
    "unknown-user": "Unbekannter Anrufer",
    "incoming-call": "Eingehender Anruf...",
    "accept-audio": "Als Audioanruf annehmen",
    "accept-video": "Als Videoanruf annehmen",
    reject: "Anruf ablehnen",
  },

  changeuser: {
    "btn-delete": "Lokale Daten löschen",
    headline: "Alle Nutzerdaten werden gelöscht",
    info: "Um den Nutzer zu wechseln, wird die Anwendung zurückgesetzt und alle lokalen Daten werden gelöscht. Möchten Sie die Daten wirklich löschen?",
  },

  "chat-content-search": {
    contacts: "Kontakte",
    files: "Dateien",
    headline: "Chat durchsuchen",
    messages: "Nachrichten",
    placeholder: "Suchbegriff",
  },

  "chat-info": {
    "headline-media": "Medien",
  },

  "chat-main": {
    typing: "schreibt...",
    online: "online",
    "last-online": "zuletzt online: am {date} um {time}",
    "last-online-today": "zuletzt online: heute um {time}",
    "last-online-yesterday": "zuletzt online: gestern um {time}",
    "chip-today": "Heute",
    "chip-yesterday": "Gestern",
    "file-corrupted": "Die folgenden Dateien scheinen beschädigt zu sein: ",
    "file-too-big": "Die folgenden Dateien sind zu groß: ",
    "pixel-too-big": "Die folgenden Bilder haben zu viele Pixel: ",
    info1: "Bereit für Ihren ersten Chat?",
    info2: "Suchen Sie einen Kontakt und senden Sie Ihre erste Nachricht.",
    "btn-accept-contact": "Annehmen",
    "btn-block-contact": "Blockieren",
    loading: "Ihre Chats werden geladen",
    "message-list": "Nachrichten",
    "scroll-down": "Zur neuesten Nachricht",
    "alert-close": "Hinweis schließen",
  },

  "chat-message": {
    "comment-msg": "Antworten",
    "delete-msg": "Löschen",
    "download-msg": "Herunterladen",
    "forward-msg": "Weiterleiten",
    importance: "Wichtig",
    "rejoin-audio": "Audioanruf wieder beitreten",
    "rejoin-video": "Videoanruf wieder beitreten",
    "info-msg": "Info",
    menu: "Aktionen zur Nachricht",
    "status-unsend": "Wird gesendet",
    "status-send": "Gesendet",
    "status-received": "Zugestellt",
    "status-read": "Gelesen",
    "status-failed": "Nicht gesendet",
  },

  "chat-search": {
    "headline-chats": "Chats",
    "headline-contacts": "Kontakte",
    "headline-media": "Dateien",
    info: "Nach Nachrichten oder Kontakten suchen",
    "media-add": "Hinzufügen",
    "media-edit": "Bearbeiten",
    newchat: "Neuer Chat",
    newcontact: "Nutzer finden",
    newgroup: "Neue Gruppe",
    "new-announcement-group": "Neue Ankündigungsgruppe",
    "results-chats": "{num} Chats gefunden",
    "results-contacts": "{num} Kontakte gefunden",
    "results-media": "{num} Dateien gefunden",
    "min-character": "Geben Sie mindestens 2 Zeichen ein",
    menu: "Neuen Chat, neue Gruppe oder Suche beginnen",
  },

  "chat-title": {
    delete: "Chat löschen",
    "delete-confirm-chat": "Möchten Sie diesen Chat löschen?",
    "delete-confirm": "Möchten Sie diese Gruppe löschen?",
    edit: "Gruppe bearbeiten",
    empty: "Chat leeren",
    "no-active-chat": "Wählen Sie links einen Chat aus, um seine Nachrichten zu sehen.",
    "today-at": "Heute um",
    "yesterday-at": "Gestern um",
    yesterday: "Gestern",
    "short-date": "DD.MM",
    "full-date": "DD.MM.YYYY",
    hour: "HH:mm",
    "no-chat-found": "Kein Chat gefunden",
    "status-writing": "schreibt...",
    "status-online": "online",
    "status-last-online": "zuletzt online",
    "audio-call": "Audioanruf",
    "video-call": "Videoanruf",
    search: "In diesem Chat suchen",
    menu: "Chat-Aktionen",
    muted: "Stummgeschaltet: Benachrichtigungen",
    details: "Details anzeigen",
  },

  "chatroll-message": {
    archive: "Archiv",
    contact: "Kontakt",
    excel: "Tabelle",
    image: "Bild",
    importance: "Wichtig",
    location: "Standort",
    movie: "Video",
    office: "Dokument",
    pdf: "PDF-Dokument",
    presentation: "Präsentation",
    voicemail: "Sprachnachricht",
    save: "Speichern",
    "start-chat": "Chat starten",
    selfdestructing: "Selbstzerstörende Nachricht",
    "show-selfdestructing": "Anzeigen",
    "send-later": "Wird später gesendet",
  },

  clientMsg: {
    CLT_0001: "Unbekannter Nutzer",
    CLT_0002:
      "Der Aktivierungscode wurde falsch eingegeben oder die Zeit für die Eingabe ist abgelaufen. Bitte versuchen Sie es erneut.",
    CLT_0003: "Ungültiges Passwort ",
    CLT_0004: "{user} hat sich von kelvra Business abgemeldet und muss manuell aus der Gruppe entfernt werden.",
    CLT_0005: "Das eingegebene Passwort kann nicht verwendet werden, da es bereits früher verwendet wurde.",
    CLT_0006: "{user} hat sich von kelvra Business abgemeldet.",
  },

  "code-input": {
    "enter-code":
      "Wir haben ihn Ihnen soeben gesendet - bitte sehen Sie in Ihrem E-Mail-Posteingang bzw. in Ihren SMS nach.",
    "enter-code-managed": "Sobald Sie den Code von Ihrem Administrator erhalten haben, geben Sie ihn bitte hier ein.",
    headline: "Wiederherstellungscode eingeben",
    unlock: "Entsperren",
    "wrong-code": "Dieser Wiederherstellungscode scheint nicht zu stimmen. Bitte versuchen Sie es erneut.",
  },

  commons: {
    "btn-apply": "Festlegen",
    "btn-back": "Zurück",
    "btn-cancel": "Abbrechen",
    "btn-close": "Schließen",
    "btn-delete": "Löschen",
    "btn-login": "Login",
    "btn-next": "Weiter",
    "btn-no": "Nein",
    "btn-ok": "OK",
    "btn-save": "Speichern",
    "btn-submit": "Senden",
    "btn-yes": "Ja",
    "lbl-department": "Abteilung",
    "lbl-email": "E-Mail-Adresse",
    "lbl-nickname": "Anzeigename (erscheint bei Ihren Nachrichten)",
    "lbl-status": "Status",
    "lbl-unknown": "Unbekannt",
    "unexpected-error": "Da ist leider auf unserer Seite etwas schiefgelaufen.",
    readmore: "mehr...",
    "app-name-web": "kelvra Business Web",
    "app-name-desktop": "kelvra Business Desktop",
  },

  "company-mgmt": {
    headline: "Team-Einladung annehmen?",
    info: "{company} lädt Sie in sein Team ein. Ihr Konto {email} wird dann vom Administrator des Unternehmens verwaltet, der Richtlinien festlegen und das Firmenverzeichnis bereitstellen kann.",
  },

  "confirm-phone-number": {
    headline: "Handynummer bestätigen",
    info: "Bitte geben Sie den Code ein, den wir Ihnen per SMS an Ihre Handynummer gesendet haben.",
  },

  "confirm-mail-address": {
    headline: "E-Mail-Adresse bestätigen",
    info: "Bitte geben Sie den Code ein, den wir an Ihre E-Mail-Adresse gesendet haben.",
  },

  "confirm-registration": {
    "accept-continue": "Akzeptieren & Weiter",
    headline: "E-Mail-Adresse bestätigen",
    intro: "Bitte geben Sie den Bestätigungscode ein, den wir an Ihre E-Mail-Adresse gesendet haben.",
    note: `<p>Bitte lassen Sie dieses Fenster geöffnet, während Sie in Ihrem Posteingang nachsehen. Keine E-Mail erhalten? Sehen Sie in Ihrem Spam-Ordner nach oder <a id="confirmlink">fordern Sie einen neuen Code an</a>.</p><p>Mit „Akzeptieren &amp; Weiter“ stimmen Sie unseren <a href="${markupSafe(site.terms)}" target="_blank" rel="noopener noreferrer">Allgemeinen Geschäftsbedingungen</a> zu.</p>`,
  },

  contact: {
    "account-id": "kelvra ID",
    "add-favorite": "Zu Favoriten hinzufügen",
    block: "Blockieren",
    confirm: "Annehmen",
    delete: "Löschen",
    department: "Abteilung",
    edit: "Bearbeiten",
    email: "Geschäftliche E-Mail-Adresse",
    familyName: "Nachname",
    givenName: "Vorname",
    msisdn: "Handynummer",
    "new-message": "Nachricht schreiben",
    "remove-favorite": "Aus Favoriten entfernen",
    share: "Teilen",
    unblock: "Freigeben",
    "label-internal": "Intern",
    "label-business": "Business",
    "label-private": "Privat",
    menu: "Kontaktaktionen",
  },

  "contact-display": {
    contact: "Kontakt",
    "save-contact": "Kontakt speichern",
  },

  "contact-counter": {
    contact: "Kontakt",
    contacts: "Kontakte",
  },

  contacts: {
    "activate-email-directory": "E-Mail-Verzeichnis aktivieren",
    "edit-profile": "E-Mail im Profil bearbeiten",
    apply: "Speichern",
    "empty-domain-header": "E-Mail-Adresse verknüpfen & Kollegen finden",
    "empty-domain-text":
      "Über das E-Mail-Verzeichnis finden sich Kollegen, deren E-Mail-Adressen zum selben Unternehmen gehören. Ihre Daten werden dabei nie im Klartext verwendet.",
    "empty-domain-hint-freemailer":
      "Ihre E-Mail-Adresse gehört zu einem Freemail-Anbieter. Bitte bestätigen Sie in Ihrem Profil eine geschäftliche E-Mail-Adresse, um das E-Mail-Verzeichnis zu nutzen.",
    "empty-domain-hint-email":
      "Bitte verknüpfen Sie Ihre geschäftliche E-Mail-Adresse, um Kollegen im E-Mail-Verzeichnis zu finden.",
    favorites: "Favoriten",
    noentries: "Keine Einträge gefunden in",
    phonebook: "Adressbuch",
    domain: "E-Mail-Verzeichnis",
    company: "Firmenverzeichnis",
  },

  coupling: {
    headline: "Gerät aktivieren",
    info: "Vergleichen Sie die hier angezeigte Sicherheitsnummer mit der auf dem bekannten Gerät und bestätigen Sie dort die Kopplung der Geräte.",
    "state-canceled": "Die Kopplung wurde abgebrochen.",
    "state-confirmed": "Bestätigung erfolgreich",
    "state-not-confirmed": "Der Vorgang wurde vom bekannten Gerät nicht bestätigt.",
    "state-import-started": "Bestätigung erfolgreich. Synchronisierung läuft...",
    "state-too-many-devices": "Kopplung nicht möglich. Die maximale Anzahl an Geräten ist erreicht.",
    "state-wait": "Warten auf Bestätigung durch das bekannte Gerät",
    "step-0": "Kontodaten werden geprüft...",
    "step-1": "Neues Gerät wird angelegt...",
    "step-2": "Es wird geprüft, ob das Konto verwaltet wird...",
    "step-3": "E-Mail wird geprüft...",
    "step-4": "Kontoinformationen werden aktualisiert...",
    "step-5": "Kontodaten werden vom Server geladen...",
    "step-6": "Alle weiteren Geräte werden vom Server geladen...",
    "step-7": "Schlüssel wird vom Server geladen...",
    "step-8": "Kontakte werden vom Server geladen...",
    "step-10": "Weitere Kontoinformationen werden geladen...",
    "step-11": "Unternehmensdaten werden geladen...",
    "step-12": "Unternehmensdaten werden angewendet...",
    "step-13": "MDM-Konfiguration wird vom Server geladen...",
    "step-14": "Wiederherstellungsschlüssel wird erneuert...",
    "step-16": "Domain-Kontakte werden synchronisiert...",
    "step-17": "Firmenadressbuch wird synchronisiert...",
    "step-18": "Firmenadressbuch geladen!",
    "step-20": "Privater Schlüssel wird entpackt...",
    "step-30": "Kontakte werden geladen...",
    "step-40": "1:1-Nachrichten werden geladen...",
    "step-70": "Gruppennachrichten werden geladen...",
    "step-100": "Synchronisierung erfolgreich!",
  },

  "data-vv-as": {
    "country-code": "Vorwahl",
    code: "Code",
    device: "Gerätename",
    email: "E-Mail-Adresse",
    msisdn: "Handynummer",
    nickname: "Anzeigename",
    password: "Gerätepasswort",
    "password-old": "Altes Gerätepasswort",
    "password-repeat": "Gerätepasswort bestätigen",
    moxilid: "kelvra ID",
    "default-status": "Hallo, ich nutze kelvra Business.",
    verified: "Bestätigt",
    "verification-pending": "Bestätigung ausstehend",
  },

  datetime: {
    date: "Datum",
    time: "Uhrzeit",
  },

  "edit-contact": {
    "create-contact": "Kontakt anlegen",
    "save-contact": "Kontakt speichern",
  },

  "email-address": {
    headline: "E-Mail-Adresse",
    info: "Bitte geben Sie Ihre E-Mail-Adresse ein.",
  },

  "expansion-panel": {
    readmore: "...mehr",
  },

  "forward-contact": {
    headline: "Kontakt weiterleiten",
  },

  login: {
    "btn-change-user": "Als anderer Nutzer anmelden",
    "btn-pwd-forgot": "Gerätepasswort vergessen?",
    headline: "Willkommen bei kelvra Business!",
    "headline-login-failed": "Das tut uns leid...",
    "info-login-failed": "Dieses Passwort scheint nicht zu stimmen. Sie haben noch {num} Versuche.",
    "info-device-unknown": "Dieses Gerät scheint nicht mehr zu existieren.",
    "invalid-pwd": "Passwort/Code ist ungültig",
    password: "Gerätepasswort",
    username: "Anmelden mit",
    "device-unknown": `Dieses Gerät ist nicht mehr registriert oder das Konto existiert nicht mehr. Wenn Sie Hilfe benötigen, wenden Sie sich bitte an ${supportEmail}.`,
  },

  "message-info": {
    headline: "Informationen",
    read: "Gelesen",
    received: "Empfangen",
    send: "Wird gesendet",
    sent: "Gesendet",
    close: "Information schließen",
  },

  "mini-navigation": {
    expand: "Navigation aufklappen",
    collapse: "Navigation zuklappen",
    new: "Neu",
    channels: "Kanäle",
    chats: "Chats",
    contacts: "Kontakte",
    files: "Dateien",
    groups: "Gruppen",
    logout: "Abmelden",
    settings: "Einstellungen",
    "do-not-disturb": "Nicht stören",
    network: "Server erreichbar",
    "network-alert-title": "Server erreichbar",
    "network-alert-message": "Sie sind mit dem Internet verbunden und die Kelvra-Server sind erreichbar.",
    "no-network": "Server nicht erreichbar",
    "no-network-alert-title": "Server nicht erreichbar",
    "no-network-alert-message":
      "Die Kelvra-Server sind nicht erreichbar. Sie sind entweder nicht mit dem Internet verbunden oder hinter einer Firewall, die den Zugriff auf die Kelvra-Server sperrt.",
  },

  msisdn: {
    accesscode: "Vorwahl",
    invalidCountryCode: "Unbekannte Vorwahl",
    number: "Handynummer",
  },

  "new-device": {
    "headline-add-device": "Aktivierungscode",
    "headline-confirm-device": "Neues Gerät bestätigen",
    minutes: "Minuten",
    "time-left": "Verbleibende Zeit:",
    "qr-code": "Bitte scannen Sie den QR-Code mit Ihrem neuen Gerät oder geben Sie den Aktivierungscode ein.",
    "btn-cancel": "Anfrage beenden",
    "btn-submit": "Gerät bestätigen",
    "partner-device": "Partnergerät",
    "partner-device-sync": "Dauerhafte Synchronisierung",
    "temp-device": "Temporäres Gerät",
  },

  "new-email-address": {
    "btn-request-code": "Code anfordern",
    headline: "Neue E-Mail-Adresse",
    info: "Bitte geben Sie Ihre neue E-Mail-Adresse ein. Wir senden Ihnen einen Code, um sie zu bestätigen.",
  },

  "new-group": {
    admins: "Administratoren",
    "admins-mgmt": "Administratoren verwalten",
    "create-group": "Gruppe erstellen",
    "delete-group": "Gruppe löschen",
    editgroup: "Gruppe bearbeiten",
    "group-name": "Gruppenname",
    "leave-group": "Gruppe verlassen",
    members: "Mitglieder",
    "members-mgmt": "Mitglieder verwalten",
    newgroup: "Neue Gruppe",
    "new-announcement-group": "Neue Ankündigungsgruppe",
    "save-group": "Gruppe speichern",
    "leave-confirm": "Möchten Sie diese Gruppe verlassen?",
    "is-announcement-group": "Ankündigungsgruppe",
    "info-menu": "Gruppenoptionen",
  },

  "new-message": {
    "high-prio": "Als wichtig markieren",
    placeholder: "Nachricht eingeben",
    selfdestruction: "Selbstzerstörung",
    "search-emojis": "Emoji suchen",
    "select-emojis": "Emoji auswählen",
    "time-delay": "Nachricht planen",
    send: "Senden",
    options: "Optionen der Nachricht",
  },

  "new-phone-number": {
    "btn-request-code": "Code anfordern",
    headline: "Neue Handynummer",
    info: "Bitte geben Sie Ihre neue Handynummer ein. Wir senden Ihnen per SMS einen Code, um sie zu bestätigen.",
  },

  "nickname-image": {
    headline: "Profil vervollständigen",
  },

  "requirements-info": {
    headline: "kelvra Business kann nicht starten",
    "info-web":
      "Ihr Browser bietet nicht alles, was kelvra Business Web benötigt, oder er erlaubt keine lokale Datenspeicherung, etwa in einem privaten Fenster. Bitte verwenden Sie einen aktuellen Browser in einem normalen Fenster und laden Sie die Seite neu.",
    "info-desktop":
      "kelvra Business Desktop konnte seine lokalen Daten nicht öffnen. Bitte starten Sie die Anwendung neu. Besteht das Problem weiter, installieren Sie sie bitte erneut.",
    moreInfo: `<p>Weitere Informationen finden Sie auf unseren <a href="${markupSafe(site.support)}" target="_blank" rel="noopener noreferrer">Hilfeseiten</a>.</p>`,
    details: "<p><a>Weitere technische Informationen</a></p>",
  },

  "set-silent": {
    permanently: "Dauerhaft",
    hours: "Stunden",
    hour: "Stunde",
    minutes: "Minuten",
    minute: "Minute",
    seconds: "Sekunden",
    second: "Sekunde",
    "menu-item": "Stummschalten",
    left: "noch",
    headline: "Stummschalten",
    off: "aus",
    enabled: "Aktiviert",
    disabled: "Deaktiviert",
    enable: "Speichern",
    disable: "Stummschaltung aufheben",
    info: "Wenn die Stummschaltung endet, werden Sie wieder wie gewohnt über diesen Chat benachrichtigt. Die allgemeinen Benachrichtigungen ändern Sie in den Einstellungen.",
  },

  "password-change": {
    "change-pwd-hint": "Bitte wählen Sie ein komplexes Passwort, das sich nicht leicht erraten lässt.",
    "change-pwd-hint2": "Das Passwort entspricht nicht den Passwortregeln.",
    headline: "Gerätepasswort festlegen",
    teaser:
      "<p><strong>Ihr Konto wurde entsperrt.</strong></p><p>Bitte wählen Sie als letzten Schritt ein neues Gerätepasswort.</p>",
  },

  "password-form": {
    "ask-pwd": "Passwort beim Start abfragen",
    "device-pwd": "Gerätepasswort",
    "device-pwd-repeat": "Gerätepasswort bestätigen",
    "valid-confirm-msg": "Die Passwörter stimmen nicht überein. Bitte versuchen Sie es nochmal.",
  },

  "phone-number": {
    headline: "Handynummer eingeben",
    info: "Ihr Administrator möchte Ihre Handynummer überprüfen. Bitte geben Sie hier Ihre Handynummer ein:",
  },

  "phone-switch": {
    headline: "kelvra Business auf Ihrem Smartphone",
    info: "<p>Bitte verwenden Sie auf dem Smartphone die kelvra Business App.</p><p>Sie ist für kleine Bildschirme gemacht und hält Sie auch unterwegs erreichbar.</p>",
    button: "App laden",
  },

  "pref-about": {
    headline: "Über kelvra Business",
    headline2: "Verschlüsselung mit kelvra Business",
    headline3: "Ihre Kommunikationssicherheit",
    headline4: "Übertragungsstatus",
    info1:
      "<p>Jede Nachricht wird auf Ihrem Gerät verschlüsselt und kann nur von ihren Empfängern entschlüsselt werden. Nicht einmal wir können Ihre Chats lesen.</p>",
    info2: "Behalten Sie Ihre Kontakte im Blick",
    info3: "Die Symbole zeigen den Status Ihrer Nachricht",
    "state-high": "Hoch",
    "state-high-text": "Sie haben sich persönlich getroffen und den QR-Code gescannt",
    "state-low": "Niedrig",
    "state-low-text": "Ihr Kontakt nutzt kelvra. Nehmen Sie Kontakt auf.",
    "state-medium": "Mittel",
    "state-medium-text": "Sie waren bereits über kelvra in Kontakt.",
    "state-read": "Gelesen",
    "state-received": "Empfangen",
    "state-sent": "Gesendet",
  },

  "pref-blocked": {
    "blocked-contacts": "Kontakte, die Sie blockiert haben:",
    headline: "Blockierte Kontakte",
    "no-blocked": "Sie haben keine Kontakte blockiert.",
  },

  "pref-device": {
    "add-device": "Weiteres Gerät hinzufügen",
    "added-devices": "Freigegebene Geräte",
    "delete-intro": "Alle lokalen Daten auf diesem Gerät werden gelöscht.",
    "delete-messenger": "Gerät entfernen",
    "delete-messenger-header": "Gerät entfernen?",
    headline: "Geräte",
    of: "von",
    "last-login": "Letzte Anmeldung",
    active: "Aktiv",
  },

  "pref-dialog": {
    "block-contact": "Blockierte Kontakte",
    "device-mgmt": "Geräte",
    "device-pwd": "Gerätepasswort ändern",
    headline: "Rechtliches & Datenschutz",
    info: "Rechtliches & Datenschutz",
    language: "Sprache",
    "message-backup": "Nachrichten auf dem Server verfügbar",
    "message-backup-days": "{days} Tage",
    "read-confirmation": "Lesebestätigung",
    "read-confirmation-show": "Anzeigen",
    "online-state": "Online-Status",
    "online-state-show": "Anzeigen",
    notify: "Benachrichtigungen",
    profile: "Profil",
    unlimited: "unbegrenzt",
    "recovery-mode": "Passwort vergessen",
    "recovery-mode-show": "Deaktivieren",
    "not-available": "Dieser Teil der Einstellungen ist noch nicht verfügbar.",
  },

  "pref-faq": {
    headline: "FAQ",
  },

  "pref-information": {
    about: "Über kelvra Business",
    faq: "FAQ",
    "faq-link": site.support,
    imprint: "Impressum",
    "imprint-link": site.imprint,
    licence: "Lizenzen",
    privacy: "Datenschutz",
    "privacy-link": site.privacy,
    terms: "Allgemeine Geschäftsbedingungen",
    "terms-link": site.terms,
  },

  "pref-language": {
    headline: "Sprache",
  },

  "pref-licence": {
    headline: "Lizenzen",
    "load-failed": "Die Lizenztexte konnten nicht geladen werden.",
  },

  "pref-notify": {
    headline: "Benachrichtigungen",
    intro: "kelvra Business kann Sie über neue Nachrichten informieren. Möchten Sie die Benachrichtigungen erlauben? Sie können die Benachrichtigungen jederzeit in den Einstellungen ändern.",
    "notify-desktop": "Desktop-Benachrichtigungen",
    "notify-preview": "Vorschau",
    "notify-preview-attachment": "<Anhang>",
    "notify-preview-audio": "<Audio>",
    "notify-preview-video": "<Video>",
    "notify-preview-contact": "<Kontakt>",
    "notify-preview-image": "<Bild>",
    "notify-preview-location": "<Standort>",
    "notify-preview-self-destruction": "<Selbstzerstörung>",
    "notify-preview-text": "Neue Nachricht",
    "notify-sound": "Töne",
  },

  "pref-password": {
    headline: "Gerätepasswort ändern",
    headline2: "Um Ihr Gerätepasswort zu ändern, geben Sie Ihr altes Passwort ein und legen Sie ein neues fest.",
    "old-pwd": "Altes Gerätepasswort",
  },

  "pref-profile": {
    "auth-new-email": "Neue E-Mail-Adresse bestätigen",
    "auth-new-msisdn": "Neue Handynummer bestätigen",
    "auth-mobile-number": "Handynummer bestätigen",
    "auth-mobile-number-desc": "Bitte geben Sie den Aktivierungscode ein, den wir an {num} gesendet haben.",
    "request-new-code": "Neuen Code anfordern",
    "submit-code": "Bestätigen",
    "confirm-delete":
      "Wenn Sie Ihr Konto löschen, werden alle Ihre Daten auf dem Gerät dauerhaft gelöscht und können nicht wiederhergestellt werden. Möchten Sie wirklich löschen?",
    "confirm-delete-final": "Möchten Sie Ihr Konto löschen? Bitte geben Sie zum Fortfahren Ihr Gerätepasswort ein.",
    "delete-account": "Konto löschen",
    "edit-account": "Bearbeiten",
    "email-change-success": "Ihre E-Mail-Adresse wurde bestätigt.",
    "email-max-reached": "Der Code wurde zu oft falsch eingegeben. Bitte fordern Sie einen neuen Code an.",
    "email-unverified": "Sie haben Ihre E-Mail-Adresse geändert. Bitte <u>bestätigen Sie die Änderung hier</u>.",
    headline: "Profil",
    msisdn: "Handynummer",
    "msisdn-change-success": "Ihre Handynummer wurde bestätigt.",
    "msisdn-max-reached": "Der Code wurde zu oft falsch eingegeben. Bitte fordern Sie einen neuen Code an.",
    "msisdn-unverified": "Sie haben Ihre Handynummer geändert. Bitte <u>bestätigen Sie die Änderung hier</u>.",
    "save-account": "Änderungen speichern",
    "confirm-email-title": "E-Mail-Adresse bestätigen",
    "confirm-email-info-confirmation-code": "Bitte geben Sie den Bestätigungscode ein, den wir gesendet haben an: {email}.",
    "confirm-email-info-leave-window-open": "Bitte lassen Sie dieses Fenster geöffnet, bis Sie den Code eingegeben haben.",
    "confirm-email-info-no-email-title": "Keine E-Mail erhalten?",
    "confirm-email-info-no-email-msg": "Bitte sehen Sie in Ihrem Spam-Ordner nach oder fordern Sie einen neuen Code an.",
    "confirm-email-request-new-code": "Neuen Code anfordern",
    "confirm-email-start-activation": "Bestätigen",
    "copy-invitation-to-clipboard": "Als Einladung kopieren",
    "invitation-text":
      "Lass uns sicher mit kelvra Business chatten! Scanne den QR-Code unten oder folge dem Link, um mich als Kontakt hinzuzufügen.<br /><br />",
    "invitation-link-title": "Bei Kelvra mitmachen",
    "invitation-copied-dialog-title": "Einladung kopiert",
    "invitation-copied-dialog-message":
      "Die Einladung liegt in der Zwischenablage. Fügen Sie sie in eine E-Mail oder eine Nachricht ein.",
  },

  "profile-image": {
    "adjust-image": "Bild anpassen",
    camera: "Foto aufnehmen",
    delete: "Löschen",
    file: "Durchsuchen",
    selectimg: "Bild festlegen",
  },

  "pwd-forgot": {
    headline: "Passwort vergessen?",
    info: "Wir senden einen Wiederherstellungscode an {email}.",
  },

  qrcode: {
    hint: "Lassen Sie Ihre Kontakte diesen Code scannen oder scannen Sie deren Code, damit Sie beide sicher wissen, mit wem Sie sprechen.",
  },

  "registration-flow": {
    "step-1": "Konto",
    "step-2": "Bestätigung",
    "step-3": "Profil",
    "step-4": "Fertig",
  },

  "request-code": {
    "btn-request": "Code anfordern",
    "choose-channel": "Bitte wählen Sie eine Option - auch wenn nur eine angezeigt wird. ;-)",
    headline: "Wiederherstellungscode anfordern",
    intro:
      "<p>Um Ihre Daten zu entsperren, benötigen Sie einen Wiederherstellungscode.</p><p>Bitte wählen Sie unten, wie wir ihn Ihnen senden sollen.</p>",
    "intro-managed": "Um Ihr Passwort zurückzusetzen, fordern Sie bitte einen Wiederherstellungscode bei Ihrem Administrator an.",
  },

  "self-destroy": {
    headline: "Selbstzerstörung",
    "point-in-time": "Zu einem Zeitpunkt",
    seconds: "Sekunden",
    "until-display-time": "Nach dem Öffnen für",
  },

  "set-password": {
    headline: "Gerätepasswort festlegen",
    info: "<p>Bitte erstellen Sie ein Passwort für dieses Gerät.</p><p>Sie benötigen es bei jedem Start von kelvra Business, merken Sie es sich also gut.</p>",
    "invalid-pwd-rules": "Das Passwort entspricht nicht den Passwortregeln.",
  },

  "password-rules": {
    passwordMinLength: "min. {param} Zeichen lang",
    passwordMinSpecialChar: "min. {param} Sonderzeichen ($,%,&...)",
    passwordMinDigit: "min. {param} Ziffern",
    passwordMinLowercase: "min. {param} Kleinbuchstaben (a-z)",
    passwordMinUppercase: "min. {param} Großbuchstaben (A-Z)",
    passwordMinClasses: "min. {param} Passwortklassen",
  },

  "shipping-date": {
    headline: "Nachricht planen",
  },

  "moxil-media": {
    "choose-media": "Medien auswählen",
    files: "Dateien",
    headline: "kelvra Medien",
    media: "Medien",
    menu: "Medienaktionen",
    "no-files": "Keine Dateien gefunden",
    "no-media": "Keine Medien gefunden",
  },

  summary: {
    headline: "Ihre kelvra ID",
    info: "Ihr Konto ist bereit.",
    "info-2": "Andere Nutzer finden Sie über diese ID. Sie finden sie jederzeit in Ihrem Profil.",
  },

  systemMsg: {
    SYS_0001: "{user} ist der Gruppe beigetreten.",
    SYS_0002: "{user} hat {member} eingeladen.",
    SYS_0003: "Diese Gruppe wurde gelöscht - bitte erstellen Sie eine neue Gruppe.",
    SYS_0004: "{user} hat die Gruppe verlassen.",
    SYS_0005: "{user} hat {member} zum Administrator gemacht.",
    SYS_0006: "{user} hat {member} die Administratorrechte entzogen.",
    SYS_0007: "{user} hat {member} aus der Gruppe entfernt.",
    SYS_0008: "{user} hat sich von kelvra Business abgemeldet.",
    SYS_0009: "Das Gastgerät hat aus Sicherheitsgründen keinen Zugriff auf ältere Nachrichten.",
    SYS_0010: "Das Gerät hat den Zugriff auf einige ältere Nachrichten verloren.",
  },

  "unlock-code": {
    headline: "Aktivierungscode eingeben",
    info: "Sie finden den Code auf einem Gerät, das Ihr Konto bereits nutzt, unter Einstellungen, Geräte, Weiteres Gerät hinzufügen.",
  },

  "date-time-formats": {
    "simple-time": "HH:mm",
    "long-time": "HH:mm:ss",
    "simple-date": "DD.MM.YYYY",
    "date-time": "DD.MM.YYYY HH:mm",
    weekday: "dddd",
    "short-date": "DD.MM",
    "calendar-same-day": "[Heute um] HH:mm [Uhr]",
    "calendar-next-day": "[Morgen um] HH:mm [Uhr]",
    "calendar-next-week": "dddd [um] HH:mm [Uhr]",
    "calendar-last-day": "[Gestern um] HH:mm [Uhr]",
    "calendar-last-week": "[Letzten] dddd [um] HH:mm [Uhr]",
  },

  database: {
    "version-newer-title": "Falsche Datenbankversion",
    "version-newer-message":
      "Die lokalen Daten wurden von einer neueren Version von kelvra Business Desktop geschrieben. Bitte installieren Sie die aktuelle Version der Anwendung.",
    "version-newer-message-web":
      "Die lokalen Daten wurden von einer neueren Browserversion geschrieben. Bitte verwenden Sie die aktuelle Version Ihres Browsers.",
    "version-newer-quit-app": "Anwendung beenden",
  },

  welcome: {
    title: "Willkommen",
    "sub-title": "bei kelvra Business, dem sicheren Messenger für Ihr Unternehmen",
    "intro-button-next": "Los geht's",
    account: "kelvra Business Konto",
    "promo-line-1": "Made & hosted in Germany",
    "promo-line-2": "Durchgehend verschlüsselt",
    "promo-line-3": "Einfach zu bedienen",
    message:
      "<p>Erstellen Sie ein neues Konto, wenn Sie noch keines haben oder wenn Ihre Organisation Ihnen eine Einladung geschickt hat.</p><p>Wenn Sie kelvra Business bereits nutzen, wählen Sie die zweite Schaltfläche, um diese Installation als neues Gerät Ihres Kontos hinzuzufügen.</p>",
    "create-account": "Neues Konto erstellen",
    "have-account": "Ich habe bereits ein Konto",
  },
};

/**
 * Some keys are fixed by other code. System messages are stored in chats with their key path, so
 * renaming systemMsg.SYS_0004 would leave stored messages without their text. Backend refusals are
 * looked up as backendMsg plus the identifier, and other failures use ERR-Internal, whose
 * {details} takes the message. Values in date-time-formats are dayjs patterns: "DD.MM.YYYY" turns
 * 25 March 2024 into 25.03.2024. Words in a pattern need square brackets, as in "[Heute um] HH:mm
 * [Uhr]", which gives "Heute um 09:05 Uhr"; without them the H of Heute would be read as the hour.
 */
export default de;
