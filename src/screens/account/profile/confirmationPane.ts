import { defineComponent, type Component } from "vue";
import { createLogger } from "../../../core/logger";
import { paneMixin } from "../../../shell/panes/paneMixin";
import { failureKey } from "./paneOpening";

const log = createLogger("PROFILE: ");
export const TRIES = 3;

/** What the e-mail and the phone confirmation share: the code, its tries and the request of a new one. */
export const confirmationPane = defineComponent({
  mixins: [paneMixin],
  data() {
    return { confirmationCode: "", invalidCodeMsg: "", isRequesting: false, tries: TRIES, submitting: false, codeKey: 0 };
  },
  methods: {
    /** The profile the pane returns to; each pane names it (the two import each other). */
    profilePane(): Component {
      throw new Error("no profile pane");
    },
    /** The code as the service takes it: the joined fragments without their first "-". */
    codeToSend(): string {
      return this.confirmationCode.replace("-", "");
    },
    /** Runs a code check; after the fourth wrong code in a row the pane closes with the max-reached alert. */
    async submitWith(confirm: () => Promise<unknown>, success: string, maxReached: string, onFailure?: (ident: string) => void): Promise<void> {
      if (this.submitting) return;
      this.submitting = true;
      const ProfilePane = this.profilePane();
      try {
        await confirm();
        void this.showPane({ component: ProfilePane, props: { alert: { color: "success", text: this.$t(success) } } });
        this.$store.dispatch("hasCompanyManagement", {}).catch((error: unknown) => log.warn("hasCompanyManagement failed: " + failureKey(error)));
        void this.hide();
      } catch (error) {
        const ident = failureKey(error);
        if (this.tries === 0) {
          void this.hide();
          void this.showPane({ component: ProfilePane, props: { alert: { color: "error", text: this.$t(maxReached) } } });
        }
        this.tries -= 1;
        this.invalidCodeMsg = ident;
        onFailure?.(ident);
      } finally {
        this.submitting = false;
      }
    },
    async requestWith(request: () => Promise<unknown>, onFailure?: (ident: string) => void): Promise<void> {
      if (this.isRequesting) return;
      // A fresh AuthCode: its fragments empty.
      this.codeKey += 1;
      this.confirmationCode = "";
      this.invalidCodeMsg = "";
      this.tries = TRIES;
      this.isRequesting = true;
      try {
        await request();
      } catch (error) {
        this.invalidCodeMsg = failureKey(error);
        onFailure?.(this.invalidCodeMsg);
      } finally {
        this.isRequesting = false;
      }
    },
  },
});
