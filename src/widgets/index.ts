/*
 * Gathers the widgets and their helpers under one import path and holds no logic of its own.
 * Importing a widget from here takes the component directly, while names resolved at run time work
 * only after installWidgets has been called on the app. Whatever passwordRules exports is passed
 * on wholesale, so a new export there becomes available here too; the other modules are passed on
 * name by name.
 */
import AuthCode from "./AuthCode.vue";
import EmojiDisplay from "./EmojiDisplay.vue";
import EmojiInput from "./EmojiInput.vue";
import FormTextField from "./FormTextField.vue";
import MandantChip from "./MandantChip.vue";
import OwnText from "./OwnText.vue";
import Msisdn from "./Msisdn.vue";
import PasswordComplexity from "./PasswordComplexity.vue";
import PasswordForm from "./PasswordForm.vue";
import PasswordInput from "./PasswordInput.vue";
import PasswordRules from "./PasswordRules.vue";
import ProfileImage from "./ProfileImage.vue";
import SimpleDialog from "./SimpleDialog.vue";
import Snapshot from "./Snapshot.vue";

/**
 * AuthCode goes out under two names that mean one component, so a change to it reaches the users
 * of RecoverCode as well.
 */
export {
  AuthCode,
  AuthCode as RecoverCode,
  EmojiDisplay,
  EmojiInput,
  FormTextField,
  MandantChip,
  Msisdn,
  OwnText,
  PasswordComplexity,
  PasswordForm,
  PasswordInput,
  PasswordRules,
  ProfileImage,
  SimpleDialog,
  Snapshot,
};
export { installWidgets } from "./install";
export { formValidationMixin, serverErrorEntry } from "./formValidationMixin";
export { FormValidator, VALIDATOR_KEY, defineFormRule, useFormField, type FieldError, type FieldErrorEntry, type RuleSpec } from "./validation";
export { translateError, type Translator } from "./translate";
export * from "./passwordRules";
export { passwordComplexity } from "./passwordComplexity";
export { containsEmoji, initialsAvatar, readFileAsDataUrl, squareResizeImage, type InitialsEntity } from "./imageOps";
export { countryCodes } from "./countryCodes";
export { joinMsisdn, parseMsisdn } from "./phoneNumber";
export { setCameraProvider, stopStream, type CameraProvider } from "./camera";
export { microphoneProvider, setMicrophoneProvider, type MicrophoneProvider } from "./microphone";
export { recorderPlatform, setRecorderPlatform, type AudioEncoder, type RecorderPlatform } from "./audio/recorderPlatform";
