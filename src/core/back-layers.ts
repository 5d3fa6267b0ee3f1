// What lies above the routed screen, top last: dialogs, popups and pickers that the back key
// closes, and loading dialogs that it must leave alone; and the back arrow of the screen itself.
export type BackLayer =
  /** A popup, picker or dialog: back closes it as its cancel (an alert as its only button) does. */
  | { kind: 'close'; close(): void }
  /** A loading or progress dialog: back does nothing while it is up. */
  | { kind: 'wait' };

/** The title bar's back arrow of the screen on show: the back key does what a tap on it does. */
export interface ScreenArrow {
  disabled(): boolean;
  press(): void;
}

export interface BackLayers {
  /** Puts a layer on top; the function returned takes it off again, wherever it lies by then. */
  open(layer: BackLayer): () => void;
  /** The layer on top, if any. */
  top(): BackLayer | undefined;
  /** The screen on show has this back arrow (the latest shown wins); the function returned withdraws it. */
  arrow(a: ScreenArrow): () => void;
  /** The back arrow of the screen on show, if it has one. */
  screenArrow(): ScreenArrow | undefined;
}

export function createBackLayers(): BackLayers {
  const stack: BackLayer[] = [];
  const arrows: ScreenArrow[] = [];
  return {
    arrow(a) {
      const entry = { disabled: () => a.disabled(), press: () => a.press() };
      arrows.push(entry);
      return () => {
        const at = arrows.indexOf(entry);
        if (at >= 0) arrows.splice(at, 1);
      };
    },
    screenArrow: () => arrows[arrows.length - 1],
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
