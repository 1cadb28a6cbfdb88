// The open alert dialogs, in stacking order (last on top), as an external store the host renders.

export type DialogResult = boolean | undefined;

export interface DialogEntry<T = unknown> {
  readonly id: number;
  readonly alert: T;
  /** The depth of the screen it was opened on: a screen pushed above covers it until popped. */
  readonly depth: number;
  /** Set once the dialog closes; the view then plays the exit transition and removes the entry. */
  closing: boolean;
  close(result?: DialogResult): void;
}

/** What the stack needs of the root navigation: a history entry per dialog, and the screen's depth. */
export interface DialogNavigation {
  pushDialog(close: () => void, options: { keepUnderScreens: boolean }): () => void;
  /** The depth of the history entry shown now. */
  historyDepth(): number;
  /** The depth of the screen shown now; a dialog of a lower depth is covered by it. */
  screenDepth(): number;
  subscribeScreenDepth(listener: () => void): () => void;
}

/** The alert dialogs of one root navigation stack. */
export class AlertStack {
  private entries: ReadonlyArray<DialogEntry> = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(readonly navigation: DialogNavigation) {}

  private emit(): void {
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  openDialogs = (): ReadonlyArray<DialogEntry> => this.entries;

  /**
   * Opens a dialog on the root navigation stack; resolves with the value it is closed with (nothing for
   * the overlay, the close icon or a back step). A back step closes it through the navigation's own path.
   */
  open<T>(alert: T): Promise<DialogResult> {
    return new Promise<DialogResult>((resolve) => {
      let unregister: () => void = () => {};
      const entry: DialogEntry<T> = {
        id: this.nextId++,
        alert,
        depth: this.navigation.historyDepth(),
        closing: false,
        close: (result?: DialogResult) => {
          if (entry.closing) return;
          entry.closing = true;
          // Drops the dialog's history entry unless a back step already left it.
          unregister();
          this.entries = [...this.entries];
          this.emit();
          resolve(result);
        },
      };
      // An alert not answered yet stays below a screen pushed over it.
      unregister = this.navigation.pushDialog(() => entry.close(undefined), { keepUnderScreens: true });
      this.entries = [...this.entries, entry as DialogEntry];
      this.emit();
    });
  }

  /** Called by the view once the exit transition has played. */
  remove(entry: DialogEntry): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
  }
}
