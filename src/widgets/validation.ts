import { computed, inject, onBeforeUnmount, reactive, toValue, watch, type MaybeRefOrGetter } from "vue";
import { defineRule as defineFacilityRule } from "vee-validate";
import { confirmed, email, numeric, required } from "@vee-validate/rules";
import type { Translator } from "./translate";

/** An error that a form recorded from a failed store action; its text is a translation key. */
export interface FieldErrorEntry {
  rule: "backend-err";
  text: string;
  details?: Record<string, unknown> | null;
}

/** Errors of a validation rule are already worded texts; recorded failures are entries. */
export type FieldError = string | FieldErrorEntry;

export interface RuleContext {
  name: string;
  values: Record<string, unknown>;
}

/** A rule passes with true; false fails with the facility's own message, a text fails with that text. */
export type FormRule = (value: unknown, params: string[], context: RuleContext) => boolean | string | Promise<boolean | string>;

export type RuleSpec = string | Record<string, unknown> | null | undefined;

export interface FieldRegistration {
  name: string;
  value: () => unknown;
  rules?: () => RuleSpec;
  /** Display name inside the messages: a key path or a text. */
  label?: () => string | undefined;
}

export const VALIDATOR_KEY = "$validator";

// Lengths are UTF-16 code units throughout the application, unlike the facility's own min and max,
// which count code points.
function codeUnitLength(value: unknown): number {
  return String(value).length;
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === "";
}

const rules = new Map<string, FormRule>();

/** Registers a rule by name, for the form validators and for the validation facility itself. */
export function defineFormRule(name: string, rule: FormRule): void {
  rules.set(name, rule);
  defineFacilityRule(name, (value: unknown, params: unknown) =>
    rule(value, Array.isArray(params) ? params.map(String) : [], { name: "", values: {} }),
  );
}

let builtInsDefined = false;

function defineBuiltIns(): void {
  if (builtInsDefined) return;
  builtInsDefined = true;
  rules.set("required", (value) => required(value));
  rules.set("email", (value) => email(value));
  rules.set("numeric", (value) => numeric(value));
  rules.set("min", (value, [length]) => isBlank(value) || codeUnitLength(value) >= Number(length));
  rules.set("max", (value, [length]) => isBlank(value) || codeUnitLength(value) <= Number(length));
  rules.set("confirmed", (value, [target], { values }) => confirmed(value, [String(values[target] ?? "")]));
}

export function parseRules(spec: RuleSpec): { name: string; params: string[] }[] {
  if (!spec) return [];
  if (typeof spec === "string") {
    return spec
      .split("|")
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const at = part.indexOf(":");
        if (at < 0) return { name: part, params: [] };
        return { name: part.slice(0, at), params: part.slice(at + 1).split(",").map((param) => param.replace(/^@/, "")) };
      });
  }
  return Object.entries(spec)
    .filter(([, params]) => params !== false && params !== null && params !== undefined)
    .map(([name, params]) => ({
      name,
      params: params === true ? [] : (Array.isArray(params) ? params : [params]).map((param) => String(param).replace(/^@/, "")),
    }));
}

const MESSAGES: Record<"en" | "de", Record<string, string>> = {
  en: {
    required: "The field {field} is required.",
    email: "The field {field} must be a valid e-mail address.",
    numeric: "The field {field} may only contain digits.",
    min: "The field {field} must be at least {0} characters long.",
    max: "The field {field} may not be longer than {0} characters.",
    confirmed: "The field {field} does not match.",
    default: "The field {field} is not valid.",
  },
  de: {
    required: "Das Feld {field} muss ausgefüllt werden.",
    email: "Das Feld {field} muss eine gültige E-Mail-Adresse enthalten.",
    numeric: "Das Feld {field} darf nur Ziffern enthalten.",
    min: "Das Feld {field} muss mindestens {0} Zeichen lang sein.",
    max: "Das Feld {field} darf höchstens {0} Zeichen lang sein.",
    confirmed: "Das Feld {field} stimmt nicht überein.",
    default: "Das Feld {field} ist ungültig.",
  },
};

export function ruleMessage(locale: string, rule: string, field: string, params: string[]): string {
  const table = MESSAGES[locale === "de" ? "de" : "en"];
  const pattern = table[rule] ?? table.default;
  return pattern.replace(/\{(field|\d+)\}/g, (_, key: string) => (key === "field" ? field : (params[Number(key)] ?? "")));
}

/**
 * One validator per form: the fields that the form and its widgets register, and an error bag per
 * field name in the order the errors were recorded.
 */
export class FormValidator {
  private readonly fields = new Map<string, FieldRegistration>();
  private readonly bag: Record<string, FieldError[]> = reactive({});

  constructor(private readonly translator?: Translator) {
    defineBuiltIns();
  }

  register(field: FieldRegistration): () => void {
    this.fields.set(field.name, field);
    return () => {
      if (this.fields.get(field.name) !== field) return;
      this.fields.delete(field.name);
      delete this.bag[field.name];
    };
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  values(): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const [name, field] of this.fields) values[name] = field.value();
    return values;
  }

  /** Validates one field; its rule errors replace every earlier error of that field. */
  async validate(name: string): Promise<boolean> {
    const field = this.fields.get(name);
    if (!field) return true;
    const value = field.value();
    const context = { name, values: this.values() };
    const errors: string[] = [];
    for (const { name: ruleName, params } of parseRules(field.rules?.())) {
      const rule = rules.get(ruleName);
      if (!rule) throw new Error(`unknown validation rule ${ruleName}`);
      const result = await rule(value, params, context);
      if (result === true) continue;
      errors.push(typeof result === "string" ? result : ruleMessage(this.locale(), ruleName, this.displayName(field), params));
      break;
    }
    this.bag[name] = errors;
    return errors.length === 0;
  }

  async validateAll(): Promise<boolean> {
    const results = await Promise.all([...this.fields.keys()].map((name) => this.validate(name)));
    return results.every(Boolean);
  }

  record(name: string, error: FieldError): void {
    this.bag[name] = [...(this.bag[name] ?? []), error];
  }

  errorsOf(name: string): FieldError[] {
    return this.bag[name] ?? [];
  }

  /** Drops the errors of one field, such as a recorded failure the user has dismissed. */
  forget(name: string): void {
    delete this.bag[name];
  }

  clear(): void {
    for (const name of Object.keys(this.bag)) delete this.bag[name];
  }

  private locale(): string {
    return this.translator?.locale() ?? "en";
  }

  private displayName(field: FieldRegistration): string {
    const label = field.label?.() ?? field.name;
    return this.translator ? this.translator.tr(label) : label;
  }
}

/**
 * Registers a widget's field with the validator of the enclosing form, when there is one, for as long
 * as the widget lives; a change of the field's name moves the registration.
 */
export function useFormField(options: {
  name: MaybeRefOrGetter<string | undefined>;
  value: () => unknown;
  rules?: () => RuleSpec;
  label?: () => string | undefined;
}) {
  const validator = inject<FormValidator | null>(VALIDATOR_KEY, null);
  let unregister: (() => void) | undefined;
  const stop = watch(
    () => toValue(options.name),
    (name) => {
      unregister?.();
      unregister = validator && name ? validator.register({ name, value: options.value, rules: options.rules, label: options.label }) : undefined;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    unregister?.();
  });
  const errors = computed<FieldError[]>(() => {
    const name = toValue(options.name);
    return validator && name ? validator.errorsOf(name) : [];
  });
  const validate = (): Promise<boolean> => {
    const name = toValue(options.name);
    return validator && name ? validator.validate(name) : Promise.resolve(true);
  };
  return { validator, errors, validate };
}
