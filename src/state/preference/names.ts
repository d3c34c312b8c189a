/** The preferences that other modules and screens name. */
export const PreferenceKeys = Object.freeze({
  NOTIFICATION_ENABLED: "notificationEnabled",
  NOTIFICATION_SOUND_ENABLED: "notificationSoundEnabled",
  NOTIFICATION_PREVIEW_ENABLED: "notificationPreviewEnabled",
  COMPANY_LAYOUT: "companyLayout",
  COMPANY_LOGO: "companyLogo",
  LANGUAGE: "language",
  CONFIG_VERSIONS: "configVersions",
  REGISTERED: "registered",
} as const);
