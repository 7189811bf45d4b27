/** A one-shot completion: `complete` takes effect once; `done` resolves then. */
export class Completer {
  private resolveDone!: () => void;
  private completed = false;
  readonly done: Promise<void> = new Promise<void>((resolve) => (this.resolveDone = resolve));

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveDone();
  }
}
