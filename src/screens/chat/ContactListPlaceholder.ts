/*
 * Draws a pane with one row per contact and hands the choice back to its caller in one of two
 * ways. In single mode a click reports the contact at once, as the "selected" event and through
 * `selectAction`, and the pane stays open. With `multiselect`, ticks change only the component's
 * own `selection`; `apply` then passes copies to `selectAction` or, without one, emits "input",
 * and hides the pane. Closing by the header button therefore drops the ticks.
 */
import { defineComponent, h, markRaw, type Component, type PropType } from "vue";
import { paneMixin } from "../../shell/panes/paneMixin";
import type { ContactRecord } from "../../state/records";
import { contactDisplayName, UNKNOWN_NAME_KEY } from "../../texts/chatHelpers";
import "./panePlaceholders.css";

/**
 * Only the guid is required, so a caller can preset a selection without full records.
 */
type Picked = Pick<ContactRecord, "guid"> & Partial<ContactRecord>;

/**
 * The contact list until its screen lands: the contacts' names, each a button that picks it, or with
 * `multiselect` a tick box each and "Save", which hands over the whole selection (the preset `value` too).
 */
export const ContactList: Component = markRaw(
  defineComponent({
    name: "ContactList",
    mixins: [paneMixin],
    props: {
      contacts: { type: Array as PropType<ContactRecord[]>, default: () => [] },
      header: { type: String, default: undefined },
      flat: { type: Boolean, default: false },
      multiselect: { type: Boolean, default: false },
      value: { type: Array as PropType<Picked[]>, default: undefined },
      showFavButtons: { type: Boolean, default: false },
      heighlightKey: { type: String, default: undefined },
      selectAction: { type: Function as PropType<(picked: ContactRecord | Picked[]) => unknown>, default: undefined },
    },
    emits: ["selected", "input"],
    data() {
      // A new array, so ticking does not change the caller's `value`. It is filled once per
      // instance: a later change of `value` does not reach the selection.
      return { selection: [...((this.value as Picked[] | undefined) ?? [])] as Picked[] };
    },
    computed: {
      shown(): ContactRecord[] {
        const own = (this.$store.getters.account as { guid?: string } | null)?.guid;
        const contacts = this.contacts as ContactRecord[];
        // The real list also leaves out hidden and deleted contacts; the callers' own filters stand until it lands.
        return this.flat ? contacts.filter((contact) => contact.guid !== own) : contacts;
      },
    },
    methods: {
      // Compares guids because a preset entry and the listed contact may be different objects.
      // With A preset, the first click on A finds it at 0 and removes it; the next appends the
      // full record at the end.
      toggle(contact: ContactRecord): void {
        const at = this.selection.findIndex((entry) => entry.guid === contact.guid);
        if (at >= 0) this.selection.splice(at, 1);
        else this.selection.push(contact);
      },
      apply(): void {
        // The receiver gets shallow copies, so replacing a field there leaves the selection as it
        // is. Hiding does not wait for what `selectAction` returns.
        const picked = this.selection.map((entry) => ({ ...entry }));
        if (this.selectAction) void this.selectAction(picked);
        else this.$emit("input", picked);
        void this.hide();
      },
    },
    render() {
      const name = (contact: ContactRecord) => {
        // For a nameless contact the helper returns a text key, which must be translated; a real
        // name must not go through `$t`.
        const shownName = contactDisplayName(contact.guid, contact.email ?? contact.msisdn);
        return shownName === UNKNOWN_NAME_KEY ? this.$t(shownName) : shownName;
      };
      const row = (contact: ContactRecord) => {
        if (!this.multiselect) {
          return h(
            "button",
            {
              type: "button",
              class: "contact-list-name",
              onClick: () => {
                this.$emit("selected", contact);
                void this.selectAction?.(contact);
              },
            },
            name(contact),
          );
        }
        return h("label", { class: "contact-list-name contact-list-pick" }, [
          h("input", { type: "checkbox", checked: this.selection.some((entry) => entry.guid === contact.guid), onChange: () => this.toggle(contact) }),
          " ",
          name(contact),
        ]);
      };
      // Without a header there is no close button, and without rows no "Save", so a preset
      // selection cannot be applied from an empty list.
      return h("section", { class: ["pane-placeholder", "contact-list-placeholder", { flat: this.flat }], "data-pane": "ContactList" }, [
        this.header
          ? h("header", { class: "pane-placeholder-header" }, [
              h("h2", this.$t(this.header)),
              h("button", { type: "button", class: "pane-placeholder-close", "aria-label": this.$t("commons.btn-close"), onClick: () => void this.hide() }, "×"),
            ])
          : null,
        h(
          "ul",
          { class: "contact-list-names" },
          this.shown.map((contact: ContactRecord) => h("li", { key: contact.guid }, [row(contact)])),
        ),
        this.multiselect && this.shown.length > 0
          ? h("button", { type: "button", class: "contact-list-apply", onClick: () => this.apply() }, this.$t("contacts.apply"))
          : null,
      ]);
    },
  }),
);
