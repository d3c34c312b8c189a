import { defineComponent } from "vue";
import { translateError, translatorOfInstance, type Translator } from "./translate";
import { FormValidator, VALIDATOR_KEY, type FieldErrorEntry } from "./validation";

declare module "vue" {
  interface ComponentCustomProperties {
    $validator: FormValidator;
  }
}

interface Failure {
  ident?: unknown;
  message?: unknown;
  details?: unknown;
}

/** Turns any failure of a store action into the one kind of field error that forms show. */
export function serverErrorEntry(error: unknown): FieldErrorEntry {
  const failure: Failure = error !== null && typeof error === "object" ? (error as Failure) : { message: error };
  const message = failure.message === undefined || failure.message === null ? "" : String(failure.message);
  if (failure.ident !== undefined && failure.ident !== null && failure.ident !== "") {
    return { rule: "backend-err", text: `backendMsg.${String(failure.ident)}`, details: { details: message } };
  }
  if (message.includes("clientMsg")) {
    const details = failure.details !== null && typeof failure.details === "object" ? (failure.details as Record<string, unknown>) : null;
    return { rule: "backend-err", text: message, details };
  }
  return { rule: "backend-err", text: "backendMsg.ERR-Internal", details: { details: message } };
}

function fallbackTranslator(): Translator {
  return { tr: (text) => text, locale: () => "en" };
}

/**
 * What a form takes on: a validator of its own, handed to the widgets inside it, and the field errors
 * of failed store actions next to the validation rules' own.
 */
export const formValidationMixin = defineComponent({
  provide() {
    return { [VALIDATOR_KEY]: this.$validator };
  },
  beforeCreate() {
    this.$validator = new FormValidator(translatorOfInstance(this));
  },
  methods: {
    formTranslator(): Translator {
      return translatorOfInstance(this) ?? fallbackTranslator();
    },
    getErrors(field: string): string[] {
      const translator = this.formTranslator();
      return this.$validator.errorsOf(field).map((error) => translateError(translator, error));
    },
    getFirstError(field: string): string | undefined {
      return this.getErrors(field)[0];
    },
    clearErrors(): void {
      this.$validator.clear();
    },
    parseServerError(error: unknown, field: string): void {
      this.$validator.record(field, serverErrorEntry(error));
    },
  },
});
