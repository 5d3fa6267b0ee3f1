// What lies above the routed screen, top last: dialogs, popups and pickers that the back key
// closes, and loading dialogs that it must leave alone.
export type BackLayer =
  /** A popup, picker or dialog: back closes it as its cancel (an alert as its only button) does. */
  | { kind: 'close'; close(): void }
  /** A loading or progress dialog: back does nothing while it is up. */
  | { kind: 'wait' };

export interface BackLayers {
  /** Puts a layer on top; the function returned takes it off again, wherever it lies by then. */
  open(layer: BackLayer): () => void;
  /** The layer on top, if any. */
  top(): BackLayer | undefined;
}

export function createBackLayers(): BackLayers {
  const stack: BackLayer[] = [];
  return {
    open(layer) {
      const entry = { ...layer };
      stack.push(entry);
      return () => {
        const at = stack.indexOf(entry);
        if (at >= 0) stack.splice(at, 1);
      };
    },
    top: () => stack[stack.length - 1],
  };
}
