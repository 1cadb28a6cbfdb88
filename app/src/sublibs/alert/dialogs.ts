import { historyDepth, pushDialog } from "#/navigation/navigation";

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

let entries: ReadonlyArray<DialogEntry> = [];
const listeners = new Set<() => void>();
let nextId = 1;

function emit(): void {
  for (const listener of listeners) listener();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function openDialogs(): ReadonlyArray<DialogEntry> {
  return entries;
}

/**
 * Opens a dialog on the root navigation stack; resolves with the value it is closed with (nothing for
 * the overlay, the close icon or a back step). A back step closes it through the navigation's own path.
 */
export function openDialog<T>(alert: T): Promise<DialogResult> {
  return new Promise<DialogResult>((resolve) => {
    let unregister: () => void = () => {};
    const entry: DialogEntry<T> = {
      id: nextId++,
      alert,
      depth: historyDepth(),
      closing: false,
      close(result?: DialogResult) {
        if (entry.closing) return;
        entry.closing = true;
        // Drops the dialog's history entry unless a back step already left it.
        unregister();
        entries = [...entries];
        emit();
        resolve(result);
      },
    };
    // An alert not answered yet stays below a screen pushed over it.
    unregister = pushDialog(() => entry.close(undefined), { keepUnderScreens: true });
    entries = [...entries, entry as DialogEntry];
    emit();
  });
}

/** Called by the view once the exit transition has played. */
export function removeDialog(entry: DialogEntry): void {
  if (!entries.includes(entry)) return;
  entries = entries.filter((e) => e !== entry);
  emit();
}
