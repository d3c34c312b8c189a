import type { PasswordPolicy } from "../../widgets/passwordRules";

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The password rules of the stored company configuration; none (every password passes) without one. */
export function companyPasswordPolicy(config: unknown): PasswordPolicy {
  const appConfig = isObject(config) ? config.AppConfig : undefined;
  return isObject(appConfig) ? (appConfig as PasswordPolicy) : {};
}
