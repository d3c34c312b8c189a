import { reactive } from "vue";

/**
 * The call-window manager, one per renderer. Until the call window itself is built it only answers the call
 * buttons: calls can be made and none is active. Its state is reactive, so that buttons asking
 * `canMakeCalls` and `isCallActive` follow it.
 */
export class JitsiWindowManager {
  static instance: JitsiWindowManager | null = null;

  private readonly state = reactive({ isInConference: false });

  constructor() {
    if (JitsiWindowManager.instance) return JitsiWindowManager.instance;
    JitsiWindowManager.instance = this;
  }

  /** A call window is open or being opened. */
  get isInConference(): boolean {
    return this.state.isInConference;
  }

  set isInConference(value: boolean) {
    this.state.isInConference = value;
  }

  canMakeCalls(): boolean {
    return true;
  }

  isCallActive(): boolean {
    return this.state.isInConference;
  }
}

export function jitsiWindowManager(): JitsiWindowManager {
  return new JitsiWindowManager();
}
