/**
 * Panes whose screens are not built yet. Each opens where and with what its caller hands over, and shows its
 * name and those properties, so that the callers can be used and tested now; the real screen takes its
 * name's place.
 */
import { defineComponent, h, markRaw, type Component } from "vue";
import { paneMixin } from "../../shell/panes/paneMixin";
import "./panePlaceholders.css";

function shown(value: unknown): string {
  if (typeof value === "function") return "(function)";
  if (Array.isArray(value)) return `(${value.length} entries)`;
  if (value && typeof value === "object") return "(record)";
  return String(value);
}

function placeholder(name: string): Component {
  return markRaw(
    defineComponent({
      name,
      mixins: [paneMixin],
      inheritAttrs: false,
      render() {
        const properties = Object.entries(this.$attrs).filter(([key]) => !key.startsWith("on") && key !== "class" && key !== "style");
        return h("section", { class: "pane-placeholder", "data-pane": name, "aria-label": name }, [
          h("header", { class: "pane-placeholder-header" }, [
            h("h2", name),
            h("button", { type: "button", class: "pane-placeholder-close", "aria-label": this.$t("commons.btn-close"), onClick: () => void this.hide() }, "×"),
          ]),
          h(
            "dl",
            properties.flatMap(([key, value]) => [h("dt", key), h("dd", { "data-property": key }, shown(value))]),
          ),
        ]);
      },
    }),
  );
}

export const ChatContentSearch = placeholder("ChatContentSearch");
export const MoxilMedia = placeholder("MoxilMedia");

export { default as ContactList } from "../contacts/ContactList.vue";
export { default as ContactPane } from "../contacts/ContactPane.vue";
export { default as AddContactPane } from "../contacts/AddContactPane.vue";

export { default as GroupEditPane } from "../groups/GroupEditPane.vue";
export { default as GroupInfo } from "../groups/GroupInfo.vue";
export { default as SetSilentPane } from "../groups/SetSilentPane.vue";
