import { defineComponent } from "vue";
import type { FieldRegistration } from "../../widgets/validation";

/**
 * Plain text fields of a contact form in the form's validator, beside the widgets that register their own;
 * a form lists them in `formFields()` and validates a field on each input.
 */
export const formFieldsMixin = defineComponent({
  data() {
    return { unregisterFields: [] as (() => void)[] };
  },
  created() {
    const own = this as unknown as { formFields?: () => FieldRegistration[] };
    for (const field of own.formFields?.() ?? []) this.unregisterFields.push(this.$validator.register(field));
  },
  beforeUnmount() {
    for (const unregister of this.unregisterFields) unregister();
  },
});
