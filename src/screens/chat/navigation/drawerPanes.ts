/**
 * The panes the drawer opens whose screens live with the contacts and groups: until those land here, each
 * stands in with its name and the properties its caller hands over.
 */
import { defineComponent, h, markRaw, type Component } from "vue";
import { paneMixin } from "../../../shell/panes/paneMixin";

function placeholder(name: string): Component {
  return markRaw(
    defineComponent({
      name,
      mixins: [paneMixin],
      inheritAttrs: false,
      render() {
        const properties = Object.entries(this.$attrs).filter(([key]) => !key.startsWith("on") && key !== "class" && key !== "style");
        return h("section", { class: "pane-placeholder", "data-pane": name, "aria-label": name }, [
          h("header", { class: "d-flex align-center pa-4" }, [
            h("h2", { class: "text-h6 flex-grow-1" }, name),
            h("button", { type: "button", "aria-label": this.$t("commons.btn-close"), onClick: () => void this.hide() }, "×"),
          ]),
          h("dl", { class: "px-4" }, properties.flatMap(([key, value]) => [h("dt", key), h("dd", { "data-property": key }, String(value))])),
        ]);
      },
    }),
  );
}

export const AddContactPane = placeholder("AddContactPane");
export const GroupEditPane = placeholder("GroupEditPane");
