// A page that shows the settings screens in the panes view for the browser tests' screenshots, on the
// renderer's own framework and root store, with records committed to the store instead of a sign-in.
import { createApp, defineComponent, h, type Component } from "vue";
import { i18n, setCurrentLanguage } from "../../../texts/i18n";
import { installFramework } from "../../../shell/framework/install";
import { buildRootStore } from "../../../shell/rootStore";
import { storeModules } from "../../../shell/storeModules";
import PanesView from "../../../shell/panes/PanesView.vue";
import ExpansionPanel from "../../settings/ExpansionPanel.vue";
import PrefAbout from "../../settings/PrefAbout.vue";
import PrefBlocked from "../../settings/PrefBlocked.vue";
import PrefDialog from "../../settings/PrefDialog.vue";
import PrefInformation from "../../settings/PrefInformation.vue";
import PrefLanguage from "../../settings/PrefLanguage.vue";
import PrefLicence from "../../settings/PrefLicence.vue";
import PrefNotify from "../../settings/PrefNotify.vue";
import PrefNotifyInquiry from "../../settings/PrefNotifyInquiry.vue";
import PrefPassword from "../../settings/PrefPassword.vue";
import SimpleDialog from "../../../widgets/SimpleDialog.vue";

/**
 * Keys are the component names themselves, and `show` and `showChild` look screens up here by
 * string; a name not listed yields undefined as the component.
 */
const screens: Record<string, Component> = { PrefAbout, PrefBlocked, PrefDialog, PrefInformation, PrefLanguage, PrefLicence, PrefNotify, PrefPassword };

const store = buildRootStore(storeModules());
const OWN = "0:{11111111-0000-4000-8000-000000000000}";
store.commit("account", { account: { guid: OWN, accountId: "HARNESS1", nickname: "Harness" } });
// Three naming cases, all blocked: given and family name, a nickname holding markup that must
// appear as literal text, and a contact with no name at all.
store.commit("contacts", {
  contacts: [
    { guid: "0:{22222222-0000-4000-8000-000000000000}", givenName: "Ann", familyName: "Berg", confirmed: "blocked" },
    { guid: "0:{33333333-0000-4000-8000-000000000000}", nickname: "<b>not bold</b>", confirmed: "blocked" },
    { guid: "0:{44444444-0000-4000-8000-000000000000}", confirmed: "blocked" },
  ],
});

const Harness = defineComponent({
  // Switches the inquiry dialog: `inquiry()` on the window sets it from outside, and the form's
  // saved event clears it, which makes the next render return null in the dialog's place.
  data: () => ({ inquiry: false }),
  render() {
    return h("div", { class: "harness chat-container", style: "position: relative; min-height: 100vh; background: #eceff1" }, [
      h(PanesView, { isChatList: true }),
      this.inquiry
        ? h(SimpleDialog, { title: i18n.global.t("pref-notify.headline"), persistent: true }, {
            intro: () => i18n.global.t("pref-notify.intro"),
            default: () => h(PrefNotifyInquiry, { onSaved: () => (this.inquiry = false) }),
          })
        : null,
    ]);
  },
});

const app = createApp(Harness);
// Framework and store must be installed before `mount`, because the first render already creates
// the panes view.
installFramework(app, { store, i18n });
app.use(store);
/**
 * The root instance proxies its data, so writing `vm.inquiry` changes the reactive field and
 * triggers a render; the cast only tells the compiler that the field exists.
 */
const vm = app.mount("#app") as unknown as { inquiry: boolean };

Object.assign(window, {
  settingsHarness: {
    // Hands back the dispatch's promise so a test can await it; `show("PrefAbout")` dispatches
    // that component with empty props at "left".
    show(name: string, position = "left") {
      return store.dispatch("showPane", { component: screens[name], props: {}, position });
    },
    showChild(name: string, position = "left") {
      return store.dispatch("showChild", { component: screens[name], props: {}, position });
    },
    // Vue renders asynchronously, so the dialog is not yet in the DOM when this returns.
    inquiry() {
      vm.inquiry = true;
    },
    preference(name: string, value: unknown) {
      store.commit("setPreference", { name, value });
    },
    language: setCurrentLanguage,
    ExpansionPanel,
  },
});
