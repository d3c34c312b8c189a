// A small pair of tables with the keys the widgets use, so that the widget tests do not depend on the
// wording of the full application tables.
export const widgetTexts = {
  en: {
    "password-form": {
      "device-pwd": "Device password",
      "device-pwd-repeat": "Confirm device password",
    },
    "data-vv-as": {
      password: "Device password",
      "password-repeat": "Confirm device password",
      "country-code": "Country Code",
      msisdn: "Mobile Number",
      code: "Code",
    },
    "password-rules": {
      passwordMinLength: "min. {param} characters long",
      passwordMinSpecialChar: "min. {param} special characters",
      passwordMinDigit: "min. {param} digits",
      passwordMinLowercase: "min. {param} lowercase letters (a-z)",
      passwordMinUppercase: "min. {param} uppercase letters (A-Z)",
      passwordMinClasses: "min. {param} password classes",
    },
    "profile-image": {
      file: "Browse",
      camera: "Take a Photo",
      delete: "Delete",
      "adjust-image": "Change image",
    },
    commons: { "btn-save": "Save", "btn-close": "Close" },
    "new-message": { "select-emojis": "Select emoji", "search-emojis": "Search emoji" },
    msisdn: { accesscode: "Country Code", number: "Mobile number", invalidCountryCode: "Unknown country code" },
    contact: { "label-business": "Business" },
    backendMsg: {
      "ERR-0034": "The confirmation code is wrong.",
      "ERR-0077": "The number {num} is taken.",
      "ERR-Internal": "Something went wrong. {details}",
    },
    clientMsg: { CLT_0005: "The user {user} is unknown." },
  },
  de: {
    "password-form": {
      "device-pwd": "Gerätepasswort",
      "device-pwd-repeat": "Gerätepasswort bestätigen",
    },
    "data-vv-as": {
      password: "Gerätepasswort",
      "password-repeat": "Gerätepasswort bestätigen",
      "country-code": "Vorwahl",
      msisdn: "Handynummer",
      code: "Code",
    },
    "password-rules": {
      passwordMinLength: "min. {param} Zeichen lang",
    },
    "profile-image": { file: "Durchsuchen" },
    commons: { "btn-save": "Speichern" },
    msisdn: { invalidCountryCode: "Unbekannte Vorwahl" },
    backendMsg: { "ERR-0034": "Der Bestätigungscode ist falsch." },
  },
};
