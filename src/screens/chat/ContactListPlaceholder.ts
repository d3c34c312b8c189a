import { defineComponent, h, markRaw, type Component, type PropType } from "vue";
import { paneMixin } from "../../shell/panes/paneMixin";
import type { ContactRecord } from "../../state/records";
import { contactDisplayName, UNKNOWN_NAME_KEY } from "../../texts/chatHelpers";
import "./panePlaceholders.css";

/** The contact list until its screen lands: the contacts' names, each a button that picks it. */
export const ContactList: Component = markRaw(
  defineComponent({
    name: "ContactList",
    mixins: [paneMixin],
    props: {
      contacts: { type: Array as PropType<ContactRecord[]>, default: () => [] },
      header: { type: String, default: undefined },
      flat: { type: Boolean, default: false },
      showFavButtons: { type: Boolean, default: false },
      heighlightKey: { type: String, default: undefined },
      selectAction: { type: Function as PropType<(contact: ContactRecord) => unknown>, default: undefined },
    },
    emits: ["selected"],
    render() {
      const name = (contact: ContactRecord) => {
        const shownName = contactDisplayName(contact.guid, contact.email ?? contact.msisdn);
        return shownName === UNKNOWN_NAME_KEY ? this.$t(shownName) : shownName;
      };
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
          (this.contacts as ContactRecord[]).map((contact: ContactRecord) =>
            h("li", { key: contact.guid }, [
              h(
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
              ),
            ]),
          ),
        ),
      ]);
    },
  }),
);
