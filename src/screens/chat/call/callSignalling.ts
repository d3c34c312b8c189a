import { defineComponent, markRaw } from "vue";
import { mapGetters } from "vuex";
import { createLogger } from "../../../core/logger";
import { CALL_INVITE_TYPE, callControlDraft, callInviteDraft, type CallAnswer } from "../../../state/chat/outbound/drafts";
import type { ContactRecord, MessageDraft, MessageRecord } from "../../../state/records";
import { chatIsGroup } from "../../../texts/chatHelpers";
import { jitsiWindowManager, loopingSound, RINGING_SOUND, type JitsiWindowManager, type LoopingSound } from "../../../shell/calls";
import { callInviteParts, ownDisplayName } from "../messageBubble";

const log = createLogger("CHAT-FRAME: ");

/** An incoming call that nobody answers is rejected after this long. */
export const RINGING_TIMEOUT_MS = 30000;
export const CALLER_IMAGE = "fa-user-ninja";

/** The call in hand: an outgoing one has an empty `senderGuid`, an incoming one the caller's account. */
export interface CallData {
  room: string;
  password: string;
  server: string;
  /** outgoing: the partner's account guid or the group's chat guid; incoming: the caller's contact, if known */
  callPartner?: string | ContactRecord;
  chatId: string;
  message?: MessageRecord;
  senderGuid: string;
}

export interface InitiateCall {
  audioOnly: boolean;
  chatId: string;
  chatPartner?: string;
  isGroup?: boolean | null;
}

/** The store mutations the chat frame answers, each with the store's `callInvitationData`. */
const CALL_MUTATIONS: Record<string, "incomingCallRequest" | "avCallAcceptedRemotely" | "avCallRejectedRemotely"> = {
  callInviteReceived: "incomingCallRequest",
  avCallAcceptedBySender: "avCallAcceptedRemotely",
  avCallRejectedBySender: "avCallRejectedRemotely",
};

function failureOf(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { ident?: unknown } | null)?.ident ?? error);
}

/**
 * The chat frame's call signalling: it starts outgoing calls with an invite into the chat, rings for an
 * invite that arrives, answers it with a control message, and stops ringing when another device of the
 * own account has answered. Mixed into `ChatView`; the page feeds `onCallMutation` from its store
 * subscription. Nothing here logs a room, a password or an invite's text.
 */
export const callSignalling = defineComponent({
  data() {
    return {
      currentCallData: null as CallData | null,
      callInProgress: false,
      incomingCallTimeout: null as ReturnType<typeof setTimeout> | null,
      incomingCallDialogShown: false,
      incomingCallCallerImage: CALLER_IMAGE,
      incomingCallRequestMessage: "",
      ringingItem: null as LoopingSound | null,
      jitsiWindowMgr: null as JitsiWindowManager | null,
    };
  },
  computed: {
    ...mapGetters(["account", "contacts", "callInvitationData", "getPreference"]),
    callPartner(): string | ContactRecord {
      return this.currentCallData?.callPartner ?? "";
    },
  },
  created() {
    this.incomingCallRequestMessage = this.$t("call.incoming-call");
  },
  mounted() {
    this.ringingItem = markRaw(loopingSound(RINGING_SOUND, "ring"));
    this.jitsiWindowMgr = markRaw(jitsiWindowManager());
  },
  beforeUnmount() {
    // Leaving the page while it rings ends the ringing without an answer.
    if (this.callInProgress) this.stopAVCallDialog();
  },
  methods: {
    /** The store subscription's part: each call mutation to its answer. */
    onCallMutation(type: string): void {
      const method = CALL_MUTATIONS[type];
      const record = this.callInvitationData as MessageRecord | null;
      if (method && record) this[method](record);
    },

    ownGuid(): string {
      return (this.account as { guid?: string } | null)?.guid ?? "";
    },

    kelvraId(): string {
      const id = (this.getPreference as (name: string) => unknown)("MoxilID");
      return typeof id === "string" ? id : "";
    },

    accountname(): string {
      return ownDisplayName(this.account as ContactRecord | null);
    },

    chatPartnerName(contact: unknown): string {
      return contact && typeof contact === "object" ? ownDisplayName(contact as ContactRecord) : "";
    },

    /** Calls are possible, no call window is open and nothing rings. */
    mayRing(): boolean {
      const manager = this.jitsiWindowMgr;
      return !!manager && manager.canMakeCalls() && !manager.isCallActive() && !this.callInProgress;
    },

    sendDraft(draft: MessageDraft): void {
      // A failed send is queued by the store and sent by the queue's loop; nothing waits for it here.
      this.$store.dispatch("sendMessage", draft).catch((error: unknown) => log.warn(`a call message was not sent: ${failureOf(error)}`));
    },

    initiateCall(call?: InitiateCall): void {
      if (!call) return;
      this.startCall(call.audioOnly, call.chatPartner, call.chatId, !!call.isGroup);
    },

    startCall(audioOnly: boolean, partner: string | undefined, chatId: string, isGroup: boolean): void {
      if (!partner || !this.jitsiWindowMgr) return;
      this.currentCallData = null;
      const conference = this.jitsiWindowMgr.startJitsiCall(this.accountname(), this.kelvraId(), audioOnly, isGroup);
      if (!conference || !conference.room || !conference.password) return;
      this.currentCallData = {
        room: conference.room,
        password: conference.password,
        server: conference.server,
        callPartner: partner,
        chatId,
        senderGuid: "",
      };
      this.sendInviteToUser(partner, chatId);
    },

    sendInviteToUser(partner: string, chatId: string): void {
      const call = this.currentCallData;
      if (!call) return;
      this.sendCallInviteToUser(call.room, call.password, call.server, chatId, partner);
    },

    sendCallInviteToUser(room: string, password: string, server: string, chatId: string, to: string): void {
      this.sendDraft(callInviteDraft({ room, password, server, chatId, receiver: to, from: this.ownGuid() }));
    },

    incomingCallRequest(message: MessageRecord): void {
      if (!this.mayRing() || !this.jitsiWindowMgr) return;
      const text = message.message;
      if (!(message.contentType ?? "").includes(CALL_INVITE_TYPE) || typeof text !== "string" || text.indexOf("@") < 1) return;
      const { password, room, server } = callInviteParts(text, this.jitsiWindowMgr.myAVCallServer());
      const from = message.from ?? "";
      const caller = (this.contacts as ContactRecord[]).find((contact) => contact.guid === from);
      this.incomingCall(caller, from, room, password, server, message);
    },

    incomingCall(
      caller: ContactRecord | undefined,
      from: string,
      room: string,
      password: string,
      server: string,
      message: MessageRecord,
    ): void {
      if (!this.mayRing()) return;
      this.callInProgress = true;
      this.incomingCallDialogShown = true;
      this.incomingCallCallerImage = CALLER_IMAGE;
      this.currentCallData = { callPartner: caller, room, password, server, chatId: message.chatId, message, senderGuid: from };
      this.startRinging();
      this.clearRingingTimeout();
      this.incomingCallTimeout = setTimeout(() => this.rejectCall(), RINGING_TIMEOUT_MS);
    },

    acceptAudioCall(): void {
      this.acceptCall(true);
    },

    acceptVideoCall(): void {
      this.acceptCall(false);
    },

    acceptCall(audioOnly: boolean): void {
      this.clearRingingTimeout();
      this.stopRinging();
      this.sendCallAcceptedToUser();
      this.incomingCallDialogShown = false;
      this.callInProgress = false;
      const call = this.currentCallData;
      if (!call || !this.jitsiWindowMgr) return;
      this.jitsiWindowMgr.joinJitsiCall(call.room, call.password, call.server, this.accountname(), this.kelvraId(), audioOnly, chatIsGroup(call.chatId));
    },

    /** The reject button or the time-out: the caller hears "avCallRejected", then the ringing ends. */
    rejectCall(): void {
      this.sendCallRejectedToUser();
      this.stopAVCallDialog();
    },

    sendCallAcceptedToUser(): void {
      this.sendCallControlMessage("avCallAccepted");
    },

    sendCallRejectedToUser(): void {
      this.sendCallControlMessage("avCallRejected");
    },

    /** Only the called side answers: an outgoing call has no `senderGuid`. */
    sendCallControlMessage(answer: CallAnswer): void {
      const call = this.currentCallData;
      if (!call?.senderGuid) return;
      const draft = callControlDraft({
        answer,
        chatId: call.chatId,
        caller: call.senderGuid,
        from: this.ownGuid(),
        room: call.room,
        password: call.password,
        server: call.server,
      });
      if (draft) this.sendDraft(draft);
    },

    avCallAcceptedRemotely(record: MessageRecord): void {
      if (record.from && record.from === this.ownGuid()) this.stopAVCallDialog();
    },

    avCallRejectedRemotely(record: MessageRecord): void {
      if (record.from && record.from === this.ownGuid()) this.stopAVCallDialog();
    },

    /** Ends the ringing without an answer: another device of the own account has answered, or the page is left. */
    stopAVCallDialog(): void {
      this.clearRingingTimeout();
      this.stopRinging();
      this.incomingCallDialogShown = false;
      this.incomingCallCallerImage = CALLER_IMAGE;
      this.currentCallData = null;
      this.callInProgress = false;
    },

    clearRingingTimeout(): void {
      if (this.incomingCallTimeout !== null) clearTimeout(this.incomingCallTimeout);
      this.incomingCallTimeout = null;
    },

    startRinging(): void {
      this.ringingItem?.play();
    },

    stopRinging(): void {
      this.ringingItem?.stop();
    },
  },
});
