/** Test support: a sound player that plays nothing and remembers every player made and its state. */
export class FakeAudio {
  static made: FakeAudio[] = [];
  /** When set, `play` is refused with it, as an engine refuses sound before the user touched the page. */
  static refuse: Error | null = null;
  loop = false;
  currentTime = 0;
  paused = true;

  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }

  play(): Promise<void> {
    if (FakeAudio.refuse) return Promise.reject(FakeAudio.refuse);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  static reset(): void {
    FakeAudio.made = [];
    FakeAudio.refuse = null;
  }
}
