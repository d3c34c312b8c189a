/*
 * Builds the table of English interface texts, grouped by screen or topic, and exports it as one
 * plain object. Nearly all entries are fixed strings. The few that depend on the deployment take
 * their page addresses and support address from siteAddresses.en while the module loads, so the
 * finished table already contains them. Addresses go in unchanged where an entry is the bare link
 * or plain wording, and pass through markupSafe where they become part of a text with HTML.
 * Placeholders in single braces, such as {num} or {user}, stay in the strings as they are, for the
 * code that displays them to fill.
 */
import { markupSafe, siteAddresses } from "./deployment";

// The deployment's pages and support address, as they go into the English texts.
const site = siteAddresses.en;
/**
 * The address in its raw form, for wording without markup: login "device-unknown" inserts it as it
 * stands. A text that is put on the page as HTML needs supportEmailHtml instead, because
 * characters such as & or < would be read as markup there. The reverse mix-up matters too: an
 * escaped address in plain text would show its escape sequences to the user. Choose between the
 * two by how the text is displayed, not by the group it belongs to.
 */
const supportEmail = site.supportEmail;
/**
 * The same address after markupSafe, for texts meant to be inserted as HTML; "email-ambiguous" in
 * "base-data" uses it. The links in "confirm-registration" and "requirements-info" follow the same
 * rule by calling markupSafe inside their href attributes, where a bare double quote in an address
 * would end the attribute early. By contrast, the address entries in "app-menu" and
 * "pref-information" hold only the address, with no markup around it, and so take the site value
 * directly. This constant has to stand above the table, since the template strings read it while
 * the object is being built.
 */
const supportEmailHtml = markupSafe(site.supportEmail);

/**
 * English texts. Same groups, keys, order and placeholders as the German table; a key added here
 * goes into de.ts at the same place. Texts are used exactly as stored (trailing blanks included).
 */
const en = {
  languages: [{ de: "German" }, { en: "English" }],

  "add-contact": {
    add: "Add",
    check: "Find User",
    "choose-detail": "Add over",
    "contacts-found": "Contacts found",
    firstname: "First name",
    headline: "Add Contact",
    "hint-invalid-input": "One of the three characteristics must be assigned a value.",
    "hint-no-contact-found": "No matching contact found.",
    "intro-header": "Find a User",
    "intro-text": "Search for a user by mobile number, e-mail address or kelvra ID.",
    lastname: "Last name",
    "multiple-found": "Several users found",
    "multiple-found-intro": "More than one user matches your search. Please choose the one you are looking for.",
    "success-text": "<strong>User found!</strong><br/>Please complete the contact details and save the contact.",
  },

  "app-menu": {
    "file-file": "File",
    "file-new-conversation": "New Chat",
    "file-new-group-conversation": "New Group",
    "file-new-announcement-group": "New Announcement Group",
    "file-add-contact": "New Contact",
    "file-log-out": "Log Out",
    "edit-edit": "Edit",
    "view-view": "View",
    "view-one-on-one-conversations": "Chats",
    "view-group-conversations": "Groups",
    "view-channels": "Channels",
    "view-contacts": "Contacts",
    "view-kelvra-files": "kelvra Media",
    "view-profile": "Profile",
    "help-learn-more": "About kelvra",
    "help-imprint": "Legal Notice",
    "help-t-and-cs": "Terms & Conditions",
    "help-privacy-policy": "Privacy",
    "app-preferences": "Preferences",
    "window-close": "Close",
    "window-minimize": "Minimize",
    "window-zoom": "Zoom",
    "window-all-to-front": "Bring All to Front",
    "help-learn-more-url": site.about,
    "help-imprint-url": site.imprint,
    "help-t-and-c-url": site.terms,
    "help-privacy-policy-url": site.privacy,
  },

  attachment: {
    audio: "Audio",
    camera: "Camera",
    contacts: "Contacts",
    files: "Files",
    "image-video": "Images & videos",
    "moxil-files": "kelvra files",
    "moxil-media": "kelvra media",
    scan: "Scan document",
    preview: "Preview",
    notavailable: "The attachment is no longer available and has been deleted from the server due to timeout",
    attach: "Attach",
    adding: "Preparing attachments",
    remove: "Remove {name}",
    "add-files": "Add files",
    viewer: "Attachment",
    map: "Map",
    "map-coordinates": "Location {latitude}, {longitude}",
    "map-unavailable": "This location cannot be shown",
    "snapshot-take": "Take picture",
    "snapshot-retake": "Take again",
  },

  "audio-recorder": {
    "no-audio-headline": "No audio input",
    "no-audio-text": "Unable to record voice message. Please check your microphone input.",
    start: "Record voice message",
    cancel: "Discard recording",
    confirm: "Send recording",
    recording: "Recording",
  },

  authentication: {
    "btn-new-account": "Create new account",
    "device-name": "Set device name",
    headline: "Login",
    info: "If you already have a kelvra Business account, enter your details and continue. If you don't have one yet, create a new account.",
    email: "E-mail address",
    msisdn: "Mobile number",
    "business-account":
      "<strong>Business account?</strong><br/>Log in with the e-mail address or mobile number that your company has registered for you.",
  },

  backendMsg: {
    "ERR-0007": "This account is unknown. Please check the mobile number that was entered. Error code: 0007",
    "ERR-0019": "The password doesn't seem right. Please try again.",
    "ERR-0023":
      "A transmission error has occurred. Please check your network connection and try again in a few moments. Error code: 0023",
    "ERR-0033": "We're sorry, but something went wrong while sending the e-mail. Please try again. Error code: 0033",
    "ERR-0034": "The confirmation code doesn't seem right. Please try again. Error code: 0034",
    "ERR-0043":
      "We're sorry, but something went wrong on our end. Please try again and if this problem persists, contact our Customer Care. Error code: 0043",
    "ERR-0057": "Network error. Please check your connection and try again. Error code: 0057",
    "ERR-0062":
      "The confirmation code has been entered incorrectly too many times. Please restart the registration process.",
    "ERR-0075": "Unable to send text message with confirmation code. Please try again later. Error code: 0075",
    "ERR-0077":
      "The mobile number {num} is already in use by another account. If you continue, the other account loses the mobile number as a confirmed channel.",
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
    "ERR-0101": "This group no longer exists – please create a new group.",
    "ERR-0121": "Insufficient privileges to change the group admins.",
    "ERR-0123": "The e-mail address is not formatted correctly.",
    "ERR-0124": "E-mail addresses of Freemailers are not allowed here.",
    "ERR-0125":
      "You have entered an incorrect activation code ten times. The code has been deleted. Please request a new activation code via “Link new e-mail”",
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
      "We're sorry, but something went wrong on our end. Please try again and if this problem persists, contact our Customer Care. Error code: 0001; Details: {details}",
  },

  "base-data": {
    headline: "Create Your Account",
    intro: "Please enter your business e-mail address and set a password to encrypt your data.",
    "email-ambiguous": `This e-mail address is already in use. If it is yours, please log in to your existing account. To create a new account with it anyway, continue once more. Questions? Write to ${supportEmailHtml}.`,
  },

  call: {
    "unknown-user": "Unknown caller",
    "incoming-call": "Incoming Call...",
    "accept-audio": "Accept as audio call",
    "accept-video": "Accept as video call",
    reject: "Reject call",
  },

  changeuser: {
    "btn-delete": "Delete local data",
    headline: "All user data will be deleted",
    info: "To change the user an application reset will be performed, which deletes all local data. Are you sure you want to delete the data?",
  },

  "chat-content-search": {
    contacts: "Contacts",
    files: "Files",
    headline: "Search chat",
    messages: "Messages",
    placeholder: "Search term",
  },

  "chat-info": {
    "headline-media": "Media",
  },

  "chat-main": {
    typing: "typing...",
    online: "online",
    "last-online": "last online: on {date} at {time}",
    "last-online-today": "last online: today at {time}",
    "last-online-yesterday": "last online: yesterday at {time}",
    "chip-today": "Today",
    "chip-yesterday": "Yesterday",
    "file-corrupted": "The following files seem to be corrupted: ",
    "file-too-big": "The following files are too big: ",
    "pixel-too-big": "The following images have too many pixels: ",
    info1: "Ready to start your first chat?",
    info2: "Find a contact and send your first message.",
    "btn-accept-contact": "Accept",
    "btn-block-contact": "Block",
    loading: "Loading your chats",
    "message-list": "Messages",
    "scroll-down": "Go to the newest message",
    "alert-close": "Close the notice",
  },

  "chat-message": {
    "comment-msg": "Reply",
    "delete-msg": "Delete",
    "download-msg": "Download",
    "forward-msg": "Forward",
    importance: "Important",
    "rejoin-audio": "Rejoin audio call",
    "rejoin-video": "Rejoin video call",
    "info-msg": "Info",
    menu: "Message actions",
    "status-unsend": "Sending",
    "status-send": "Sent",
    "status-received": "Delivered",
    "status-read": "Read",
    "status-failed": "Not sent",
  },

  "chat-search": {
    "headline-chats": "Chats",
    "headline-contacts": "Contacts",
    "headline-media": "Files",
    info: "Search for messages or contacts",
    "media-add": "Add",
    "media-edit": "Edit",
    newchat: "New Chat",
    newcontact: "Find a User",
    newgroup: "New Group",
    "new-announcement-group": "New Announcement Group",
    "results-chats": "{num} chats found",
    "results-contacts": "{num} contacts found",
    "results-media": "{num} files found",
    "min-character": "Enter at least 2 characters",
    menu: "Start a new chat, group or search",
  },

  "chat-title": {
    delete: "Delete chat",
    "delete-confirm-chat": "Do you want to delete this chat?",
    "delete-confirm": "Do you want to delete this group?",
    edit: "Edit group",
    empty: "Empty chat",
    "no-active-chat": "Select a chat on the left to view its messages.",
    "today-at": "Today at",
    "yesterday-at": "Yesterday at",
    yesterday: "Yesterday",
    "short-date": "MMM DD",
    "full-date": "MMM DD, YYYY",
    hour: "HH:mm",
    "no-chat-found": "No chat found",
    "status-writing": "is typing...",
    "status-online": "online",
    "status-last-online": "last online",
    "audio-call": "Audio call",
    "video-call": "Video call",
    search: "Search in this chat",
    menu: "Chat actions",
    muted: "Muted: notification settings",
    details: "Show details",
  },

  "chatroll-message": {
    archive: "Archive",
    contact: "Contact",
    excel: "Spreadsheet",
    image: "Image",
    importance: "Important",
    location: "Location",
    movie: "Video",
    office: "Document",
    pdf: "PDF document",
    presentation: "Presentation",
    voicemail: "Voice message",
    save: "Save",
    "start-chat": "Start Chat",
    selfdestructing: "Self-destructing message",
    "show-selfdestructing": "Show",
    "send-later": "Sent later",
  },

  clientMsg: {
    CLT_0001: "Unknown user",
    CLT_0002:
      "The activation code has been entered incorrectly or the time to enter it has expired. Please try again.",
    CLT_0003: "Invalid password ",
    CLT_0004: "{user} has signed out of kelvra Business and must be manually removed from the group.",
    CLT_0005: "The password entered cannot be used since it has been used previously.",
    CLT_0006: "{user} has signed out of kelvra Business.",
  },

  "code-input": {
    "enter-code": "We've just sent it to you - so please check your e-mail inbox or SMS respectively.",
    "enter-code-managed": "Once you've received the code from your admin, please enter it here.",
    headline: "Enter Recovery Code",
    unlock: "Unlock",
    "wrong-code": "This recovery code doesn't seem right. Please try again.",
  },

  commons: {
    "btn-apply": "Apply",
    "btn-back": "Back",
    "btn-cancel": "Cancel",
    "btn-close": "Close",
    "btn-delete": "Delete",
    "btn-login": "Login",
    "btn-next": "Continue",
    "btn-no": "No",
    "btn-ok": "OK",
    "btn-save": "Save",
    "btn-submit": "Submit",
    "btn-yes": "Yes",
    "lbl-department": "Department",
    "lbl-email": "E-Mail Address",
    "lbl-nickname": "Display Name (shown with your messages)",
    "lbl-status": "Status",
    "lbl-unknown": "Unknown",
    "unexpected-error": "We're sorry, but something went wrong on our end.",
    readmore: "more...",
    "app-name-web": "kelvra Business Web",
    "app-name-desktop": "kelvra Business Desktop",
  },

  "company-mgmt": {
    headline: "Accept Team Invitation?",
    info: "{company} invites you to join its team. Your account {email} will then be managed by the company's administrator, who can set policies and provide the company directory.",
  },

  "confirm-phone-number": {
    headline: "Confirm Your Mobile Number",
    info: "Please enter the code we've sent to your mobile number by SMS.",
  },

  "confirm-mail-address": {
    headline: "Confirm Your E-Mail Address",
    info: "Please enter the code we've sent to your e-mail address.",
  },

  "confirm-registration": {
    "accept-continue": "Accept & Continue",
    headline: "Confirm Your E-Mail Address",
    intro: "Please enter the confirmation code we've sent to your e-mail address.",
    note: `<p>Please keep this window open while you check your inbox. No e-mail? Have a look in your spam folder or <a id="confirmlink">request a new code</a>.</p><p>By choosing “Accept &amp; Continue” you accept our <a href="${markupSafe(site.terms)}" target="_blank" rel="noopener noreferrer">terms and conditions</a>.</p>`,
  },

  contact: {
    "account-id": "kelvra ID",
    "add-favorite": "Add to Favorites",
    block: "Block",
    confirm: "Accept",
    delete: "Delete",
    department: "Department",
    edit: "Edit",
    email: "Business e-mail address",
    familyName: "Last name",
    givenName: "First name",
    msisdn: "Mobile Number",
    "new-message": "Type a message",
    "remove-favorite": "Remove from Favorites",
    share: "Share",
    unblock: "Unblock",
    "label-internal": "Internal",
    "label-business": "Business",
    "label-private": "Private",
    menu: "Contact actions",
  },

  "contact-display": {
    contact: "Contact",
    "save-contact": "Save contact",
  },

  "contact-counter": {
    contact: "contact",
    contacts: "contacts",
  },

  contacts: {
    "activate-email-directory": "Activate e-mail directory",
    "edit-profile": "Edit e-mail in profile",
    apply: "Save",
    "empty-domain-header": "Link E-Mail Address & Find Colleagues",
    "empty-domain-text":
      "With the e-mail directory, colleagues whose e-mail addresses belong to the same company can find each other. Your details are never accessed in plain text.",
    "empty-domain-hint-freemailer":
      "Your e-mail address belongs to a free e-mail provider. Please confirm a business e-mail address in your profile to use the e-mail directory.",
    "empty-domain-hint-email": "Please link your business e-mail address to find colleagues in the e-mail directory.",
    favorites: "Favorites",
    noentries: "No entries found in",
    phonebook: "Address Book",
    domain: "E-Mail Directory",
    company: "Company Directory",
  },

  coupling: {
    headline: "Activate Your Device",
    info: "Match the security number shown here on the known device and confirm the coupling of the devices on the other.",
    "state-canceled": "The coupling process was cancelled.",
    "state-confirmed": "Confirmation successful",
    "state-not-confirmed": "The process was not confirmed by the known device.",
    "state-import-started": "Confirmation successful. Synchronization running...",
    "state-too-many-devices": "Coupling not possible. Maximum number of devices reached.",
    "state-wait": "Waiting for confirmation by known device",
    "step-0": "Checking for account data...",
    "step-1": "Creating new device...",
    "step-2": "Checking if it's a managed account...",
    "step-3": "Checking e-mail...",
    "step-4": "Updating account information...",
    "step-5": "Retrieving account data from server...",
    "step-6": "Retrieving all other devices from server...",
    "step-7": "Retrieving key from server...",
    "step-8": "Retrieving contacts from server...",
    "step-10": "Retrieving additional account info...",
    "step-11": "Retrieving any company data...",
    "step-12": "Applying any company data...",
    "step-13": "Retrieving MDM configuration from server...",
    "step-14": "Refreshing recovery token...",
    "step-16": "Synchronizing domain contacts...",
    "step-17": "Synchronizing company address book...",
    "step-18": "Retrieved company address book!",
    "step-20": "Extracting private key...",
    "step-30": "Loading contacts...",
    "step-40": "Loading 1:1-messages...",
    "step-70": "Loading group messages...",
    "step-100": "Synchronization successful!",
  },

  "data-vv-as": {
    "country-code": "Country Code",
    code: "Code",
    device: "Device name",
    email: "E-mail address",
    msisdn: "Mobile Number",
    nickname: "Display name",
    password: "Device password",
    "password-old": "Old device password",
    "password-repeat": "Confirm device password",
    moxilid: "kelvra ID",
    "default-status": "Hi, I'm using kelvra Business.",
    verified: "Confirmed",
    "verification-pending": "Confirmation pending",
  },

  datetime: {
    date: "Date",
    time: "Time",
  },

  "edit-contact": {
    "create-contact": "Create contact",
    "save-contact": "Save Contact",
  },

  "email-address": {
    headline: "E-mail address",
    info: "Please enter your e-mail address.",
  },

  "expansion-panel": {
    readmore: "...more",
  },

  "forward-contact": {
    headline: "Forward contact",
  },

  login: {
    "btn-change-user": "Log in as a different user",
    "btn-pwd-forgot": "Forgot your device password?",
    headline: "Welcome to kelvra Business!",
    "headline-login-failed": "We're sorry...",
    "info-login-failed": "This password doesn't seem right. You can try {num} more times.",
    "info-device-unknown": "This device doesn't seem to exist anymore.",
    "invalid-pwd": "Password/code is invalid",
    password: "Device password",
    username: "Log in with",
    "device-unknown": `This device is no longer registered or the account no longer exists. If you need help, please contact ${supportEmail}.`,
  },

  "message-info": {
    headline: "Information",
    read: "Read",
    received: "Received",
    send: "Sending",
    sent: "Sent",
    close: "Close information",
  },

  "mini-navigation": {
    expand: "Expand navigation",
    collapse: "Collapse navigation",
    new: "New",
    channels: "Channels",
    chats: "Chats",
    contacts: "Contacts",
    files: "Files",
    groups: "Groups",
    logout: "Logout",
    settings: "Settings",
    "do-not-disturb": "Do not disturb",
    network: "Server reachable",
    "network-alert-title": "Server Reachable",
    "network-alert-message": "You are connected to the internet and the Kelvra servers are reachable.",
    "no-network": "Server not reachable",
    "no-network-alert-title": "Server not Reachable",
    "no-network-alert-message":
      "The Kelvra servers are not reachable. You are either not connected to the internet or behind a firewall that blocks access to Kelvra servers.",
  },

  msisdn: {
    accesscode: "Country Code",
    invalidCountryCode: "Unknown country code",
    number: "Mobile number",
  },

  "new-device": {
    "headline-add-device": "Activation code",
    "headline-confirm-device": "Confirm Your New Device",
    minutes: "Minutes",
    "time-left": "Time left:",
    "qr-code": "Please scan the QR code with your new device or enter the activation code.",
    "btn-cancel": "Stop request",
    "btn-submit": "Confirm Device",
    "partner-device": "Partner device",
    "partner-device-sync": "Permanent synchronization",
    "temp-device": "Temporary device",
  },

  "new-email-address": {
    "btn-request-code": "Request code",
    headline: "New e-mail address",
    info: "Please enter your new e-mail address. We'll send you a code to confirm it.",
  },

  "new-group": {
    admins: "Administrators",
    "admins-mgmt": "Manage administrators",
    "create-group": "Create Group",
    "delete-group": "Delete group",
    editgroup: "Edit group",
    "group-name": "Group name",
    "leave-group": "Leave group",
    members: "Members",
    "members-mgmt": "Manage members",
    newgroup: "New Group",
    "new-announcement-group": "New Announcement Group",
    "save-group": "Save group",
    "leave-confirm": "Do you want to leave this group?",
    "is-announcement-group": "Announcement Group",
    "info-menu": "Group options",
  },

  "new-message": {
    "high-prio": "Mark as Important",
    placeholder: "Enter your message",
    selfdestruction: "Self-Destruct",
    "search-emojis": "Search emoji",
    "select-emojis": "Select emoji",
    "time-delay": "Schedule Message",
    send: "Send",
    options: "Message options",
  },

  "new-phone-number": {
    "btn-request-code": "Request code",
    headline: "New mobile number",
    info: "Please enter your new mobile number. We'll send you a code by SMS to confirm it.",
  },

  "nickname-image": {
    headline: "Complete Your Profile",
  },

  "requirements-info": {
    headline: "kelvra Business cannot start",
    "info-web":
      "Your browser does not offer everything that kelvra Business Web needs, or it does not allow local data to be stored, as in a private window. Please use an up-to-date browser in a normal window and reload the page.",
    "info-desktop":
      "kelvra Business Desktop could not open its local data. Please restart the application. If the problem persists, please reinstall it.",
    moreInfo: `<p>You can find more information on our <a href="${markupSafe(site.support)}" target="_blank" rel="noopener noreferrer">help pages</a>.</p>`,
    details: "<p><a>Further technical information</a></p>",
  },

  "set-silent": {
    permanently: "Permanently",
    hours: "hours",
    hour: "hour",
    minutes: "minutes",
    minute: "minute",
    seconds: "seconds",
    second: "second",
    "menu-item": "Mute",
    left: "less than",
    headline: "Mute",
    off: "off",
    enabled: "Enabled",
    disabled: "Disabled",
    enable: "Save",
    disable: "Unmute",
    info: "When the mute ends, you will be notified about this chat as usual again. You can change the general notification settings in the settings.",
  },

  "password-change": {
    "change-pwd-hint": "Please choose a password that is complex and cannot be easily guessed.",
    "change-pwd-hint2": "The password doesn't comply with the password rules.",
    headline: "Set Your Device Password",
    teaser: "<p><strong>Your account has been unlocked.</strong></p><p>As the last step, please choose a new device password.</p>",
  },

  "password-form": {
    "ask-pwd": "Request password when application is launched.",
    "device-pwd": "Device password",
    "device-pwd-repeat": "Confirm device password",
    "valid-confirm-msg": "The passwords don't match. Please try again.",
  },

  "phone-number": {
    headline: "Enter mobile number",
    info: "Your administrator wants to verify your mobile number. Please enter your mobile number here:",
  },

  "phone-switch": {
    headline: "kelvra Business on your phone",
    info: "<p>On a smartphone, please use the kelvra Business app.</p><p>It is made for small screens and keeps you reachable on the go.</p>",
    button: "Get the app",
  },

  "pref-about": {
    headline: "About kelvra Business",
    headline2: "Encryption with kelvra Business",
    headline3: "Your communication security level",
    headline4: "Transmission status",
    info1:
      "<p>Every message is encrypted on your device and can only be decrypted by its recipients. Not even we can read your chats.</p>",
    info2: "Keep track of your contacts",
    info3: "The symbols indicate the status of your message",
    "state-high": "High",
    "state-high-text": "You have met in person and scanned the QR code",
    "state-low": "Low",
    "state-low-text": "Your contact is using kelvra. Contact him or her.",
    "state-medium": "Medium",
    "state-medium-text": "You have already been in contact using kelvra.",
    "state-read": "Read",
    "state-received": "Received",
    "state-sent": "Sent",
  },

  "pref-blocked": {
    "blocked-contacts": "Contacts that you've blocked:",
    headline: "Blocked Contacts",
    "no-blocked": "You haven't blocked any contacts.",
  },

  "pref-device": {
    "add-device": "Add Additional Device",
    "added-devices": "Approved devices",
    "delete-intro": "All local data on that device will be deleted.",
    "delete-messenger": "Remove Device",
    "delete-messenger-header": "Remove Device?",
    headline: "Devices",
    of: "of",
    "last-login": "Last login",
    active: "Active",
  },

  "pref-dialog": {
    "block-contact": "Blocked Contacts",
    "device-mgmt": "Devices",
    "device-pwd": "Change device password",
    headline: "Legal & Privacy",
    info: "Legal & Privacy",
    language: "Language",
    "message-backup": "Messages available on server",
    "message-backup-days": "{days} days",
    "read-confirmation": "Read receipt",
    "read-confirmation-show": "Display",
    "online-state": "Online-State",
    "online-state-show": "Display",
    notify: "Notifications",
    profile: "Profile",
    unlimited: "unlimited",
    "recovery-mode": "Lost password",
    "recovery-mode-show": "Deactivate",
    "not-available": "This part of the settings is not available yet.",
  },

  "pref-faq": {
    headline: "FAQ",
  },

  "pref-information": {
    about: "About kelvra Business",
    faq: "FAQ",
    "faq-link": site.support,
    imprint: "Legal information",
    "imprint-link": site.imprint,
    licence: "Licenses",
    privacy: "Privacy",
    "privacy-link": site.privacy,
    terms: "Terms and conditions",
    "terms-link": site.terms,
  },

  "pref-language": {
    headline: "Language",
  },

  "pref-licence": {
    headline: "Licenses",
    "load-failed": "The license texts could not be loaded.",
  },

  "pref-notify": {
    headline: "Notifications",
    intro: "kelvra Business can inform you about new messages. Do you want to allow the notifications? The notifications can be changed at any time in the settings.",
    "notify-desktop": "Desktop notifications",
    "notify-preview": "Preview",
    "notify-preview-attachment": "<Attachment>",
    "notify-preview-audio": "<Audio>",
    "notify-preview-video": "<Video>",
    "notify-preview-contact": "<Contact>",
    "notify-preview-image": "<Image>",
    "notify-preview-location": "<Location>",
    "notify-preview-self-destruction": "<Self-Destruction>",
    "notify-preview-text": "New message",
    "notify-sound": "Sounds",
  },

  "pref-password": {
    headline: "Change Device Password",
    headline2: "To change your device password, just enter your old password and set a new one.",
    "old-pwd": "Old device password",
  },

  "pref-profile": {
    "auth-new-email": "Confirm new e-mail address",
    "auth-new-msisdn": "Confirm new mobile number",
    "auth-mobile-number": "Confirm Mobile Number",
    "auth-mobile-number-desc": "Please enter the activation code we've sent to {num}.",
    "request-new-code": "Request new code",
    "submit-code": "Confirm",
    "confirm-delete":
      "If you delete your account, all your data on the device will be deleted permanently and cannot be restored. Are you sure you want to delete?",
    "confirm-delete-final": "Do you want to delete your account? To continue, please enter your device password.",
    "delete-account": "Delete account",
    "edit-account": "Edit",
    "email-change-success": "Your e-mail address has been confirmed.",
    "email-max-reached": "The code was entered incorrectly too many times. Please request a new code.",
    "email-unverified": "You changed your e-mail address. Please confirm the change here.",
    headline: "Profile",
    msisdn: "Mobile number",
    "msisdn-change-success": "Your mobile number has been confirmed.",
    "msisdn-max-reached": "The code was entered incorrectly too many times. Please request a new code.",
    "msisdn-unverified": "You changed your mobile number. Please confirm the change here.",
    "save-account": "Save changes",
    "confirm-email-title": "Confirm E-Mail Address",
    "confirm-email-info-confirmation-code": "Please enter the confirmation code we've sent to: {email}.",
    "confirm-email-info-leave-window-open": "Please keep this window open until you have entered the code.",
    "confirm-email-info-no-email-title": "No e-mail received?",
    "confirm-email-info-no-email-msg": "Please check your spam folder, or request a new code.",
    "confirm-email-request-new-code": "Request new code",
    "confirm-email-start-activation": "Confirm",
    "copy-invitation-to-clipboard": "Copy as Invitation",
    "invitation-text":
      "Let's chat securely with kelvra Business! Scan the QR code below or follow the link to add me as a contact.<br /><br />",
    "invitation-link-title": "Join Kelvra",
    "invitation-copied-dialog-title": "Invitation Copied",
    "invitation-copied-dialog-message": "The invitation is on the clipboard. Paste it into an e-mail or a message.",
  },

  "profile-image": {
    "adjust-image": "Change image",
    camera: "Take a Photo",
    delete: "Delete",
    file: "Browse",
    selectimg: "Select image",
  },

  "pwd-forgot": {
    headline: "Forgot Your Password?",
    info: "We'll send a recovery code to {email}.",
  },

  qrcode: {
    hint: "Let your contacts scan this code, or scan theirs, so that you can both be sure who you are talking to.",
  },

  "registration-flow": {
    "step-1": "Account",
    "step-2": "Confirmation",
    "step-3": "Profile",
    "step-4": "Done",
  },

  "request-code": {
    "btn-request": "Request Code",
    "choose-channel": "Please choose an option - even if just one is displayed. ;-)",
    headline: "Request Recovery Code",
    intro: "<p>To unlock your data you need a recovery code.</p><p>Please choose below how we should send it to you.</p>",
    "intro-managed": "To reset your password, please request a recovery code from your admin.",
  },

  "self-destroy": {
    headline: "Self-destruct",
    "point-in-time": "At a Point in Time",
    seconds: "seconds",
    "until-display-time": "After Being Opened for",
  },

  "set-password": {
    headline: "Set Your Device Password",
    info: "<p>Please create a password for this device.</p><p>You will need it every time you open kelvra Business, so be sure to remember it.</p>",
    "invalid-pwd-rules": "The password doesn't comply with the password rules.",
  },

  "password-rules": {
    passwordMinLength: "min. {param} characters long",
    passwordMinSpecialChar: "min. {param} special characters ($,%,&...)",
    passwordMinDigit: "min. {param} digits",
    passwordMinLowercase: "min. {param} lowercase letters (a-z)",
    passwordMinUppercase: "min. {param} uppercase letters (A-Z)",
    passwordMinClasses: "min. {param} password classes",
  },

  "shipping-date": {
    headline: "Schedule Message",
  },

  "moxil-media": {
    "choose-media": "Choose media",
    files: "Files",
    headline: "kelvra Media",
    media: "Media",
    menu: "Media actions",
    "no-files": "No files found",
    "no-media": "No media found",
  },

  summary: {
    headline: "Your kelvra ID",
    info: "Your account is ready.",
    "info-2": "Other users can find you by this ID. You can always look it up in your profile.",
  },

  systemMsg: {
    SYS_0001: "{user} has joined the group.",
    SYS_0002: "{user} has invited {member}.",
    SYS_0003: "This group no longer exists - please create a new group.",
    SYS_0004: "{user} has left the group.",
    SYS_0005: "{user} made {member} an administrator.",
    SYS_0006: "{user} withdrew administrator rights from {member}.",
    SYS_0007: "{user} removed {member} from the group.",
    SYS_0008: "{user} has signed out of kelvra Business.",
    SYS_0009: "The guest device doesn't have access to old messages for security reasons.",
    SYS_0010: "The device has lost access to some older messages.",
  },

  "unlock-code": {
    headline: "Enter Your Activation Code",
    info: "You can find the code on a device that already uses your account, under Settings, Devices, Add Additional Device.",
  },

  "date-time-formats": {
    "simple-time": "HH:mm",
    "long-time": "HH:mm:ss",
    "simple-date": "YYYY-MM-DD",
    "date-time": "YYYY-MM-DD HH:mm",
    weekday: "dddd",
    "short-date": "MM-DD",
    "calendar-same-day": "[Today at] HH:mm",
    "calendar-next-day": "[Tomorrow at] HH:mm",
    "calendar-next-week": "dddd [at] HH:mm",
    "calendar-last-day": "[Yesterday at] HH:mm",
    "calendar-last-week": "[Last] dddd [at] HH:mm",
  },

  database: {
    "version-newer-title": "Wrong Database Version",
    "version-newer-message":
      "The local data were written by a newer version of kelvra Business Desktop. Please install the latest version of the application.",
    "version-newer-message-web":
      "The local data were written by a newer browser version. Please use the latest version of your browser.",
    "version-newer-quit-app": "Quit Application",
  },

  welcome: {
    title: "Welcome",
    "sub-title": "to kelvra Business, the secure messenger for your company",
    "intro-button-next": "Get started",
    account: "kelvra Business Account",
    "promo-line-1": "Made & hosted in Germany",
    "promo-line-2": "Fully encrypted",
    "promo-line-3": "Easy to use",
    message:
      "<p>Create a new account if you don't have one yet, or if your organisation has sent you an invitation.</p><p>If you already use kelvra Business, choose the second button to add this installation as a new device of your account.</p>",
    "create-account": "Create new account",
    "have-account": "I already have an account",
  },
};

/**
 * Each importer receives this same object, and it is not frozen, so a change made to it at run
 * time would show up everywhere it is used. The two placeholder styles are resolved at different
 * times: in a backtick string ${supportEmail} is replaced once, on load, while "Remove {name}" is
 * still exactly that text here and needs a value whenever it is shown. Writing a dollar sign
 * before such a brace in a backtick string would turn it into an expression evaluated on load. The
 * names inside the braces must match what the caller supplies, so renaming one means changing both
 * sides.
 */
export default en;
