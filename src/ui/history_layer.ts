// Pages and sheets as entries of the browser's history, so the Back button or gesture closes the
// top one and leaves the app only from the home screen. Each open layer pushes one entry; a Back
// pops the top layer; a layer the app closes itself takes its entry back out.

interface Layer {
  readonly id: number;
  readonly onBack: () => void;
}

const stack: Layer[] = [];
let nextId = 1;
/** Back traversals this module started itself; their popstate events close nothing. */
let ownPops = 0;
/** Entries to take out at the end of this turn, in one traversal (several in a row may collapse). */
let pendingBack = 0;
let listening = false;

function onPopState(): void {
  if (ownPops > 0) {
    ownPops--;
    return;
  }
  stack.pop()?.onBack();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

function flushBack(): void {
  const count = pendingBack;
  pendingBack = 0;
  if (count === 0) return;
  ownPops++;
  history.go(-count);
}

export interface HistoryLayer {
  /** The app closed the layer (its own button, a choice): its history entry goes too. */
  close(): void;
}

/** Opens a layer that a Back closes by calling `onBack` (once; `close` is not needed after it). */
export function openHistoryLayer(onBack: () => void): HistoryLayer {
  listen();
  const layer: Layer = { id: nextId++, onBack };
  if (typeof history !== 'undefined') history.pushState({ ...(history.state ?? {}), velqaLayer: layer.id }, '');
  stack.push(layer);
  return {
    close() {
      const at = stack.indexOf(layer);
      if (at < 0) return;
      stack.splice(at, 1);
      if (typeof history === 'undefined') return;
      if (pendingBack === 0) queueMicrotask(flushBack);
      pendingBack++;
    },
  };
}
