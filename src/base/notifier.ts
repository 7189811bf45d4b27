/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Calls every listener synchronously, in the order they were added. */
export class ChangeNotifier implements Listenable {
  private listeners: Array<() => void> = [];

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    // A copy, so a listener that removes itself does not make the next one skipped.
    for (const l of [...this.listeners]) l();
  }
}
