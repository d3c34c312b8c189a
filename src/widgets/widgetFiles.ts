/**
 * The widgets every screen may name by tag, and the file each lives in. The build imports a named widget
 * straight from its file into the screen that names it (the controls-imports step), so a page carries only
 * the widgets its own screens use.
 */
export const widgetFiles = {
  AuthCode: "AuthCode.vue",
  RecoverCode: "AuthCode.vue",
  EmojiDisplay: "EmojiDisplay.vue",
  EmojiInput: "EmojiInput.vue",
  FormTextField: "FormTextField.vue",
  MandantChip: "MandantChip.vue",
  Msisdn: "Msisdn.vue",
  OwnText: "OwnText.vue",
  PasswordComplexity: "PasswordComplexity.vue",
  PasswordForm: "PasswordForm.vue",
  PasswordInput: "PasswordInput.vue",
  PasswordRules: "PasswordRules.vue",
  ProfileImage: "ProfileImage.vue",
  SimpleDialog: "SimpleDialog.vue",
  Snapshot: "Snapshot.vue",
} as const satisfies Record<string, string>;

export type WidgetName = keyof typeof widgetFiles;
