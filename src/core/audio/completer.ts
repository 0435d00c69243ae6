/** A promise settled from outside, once; later settles are ignored. */
export class Completer {
  readonly promise: Promise<void>;
  private settled = false;
  /**
   * Assigned inside the promise executor, which runs synchronously, so both functions exist before
   * the constructor returns.
   */
  private resolveFn!: () => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  complete(): void {
    if (this.settled) return;
    // Set before settling, so a later complete or fail returns early and isCompleted is already
    // true when waiters resume.
    this.settled = true;
    this.resolveFn();
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}
