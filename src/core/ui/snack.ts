import { cell, setCell, type Cell } from '@/core/state/cell';

/** A button in the message; pressing it runs `run` and closes the message. */
export interface SnackAction {
  label: string;
  run: () => void;
}

export interface SnackMessage {
  id: number;
  text: string;
  action?: SnackAction;
}

/** The state of the app's one snack host: the message on screen, if any. */
export type SnackCell = Cell<SnackMessage | null>;

export function snackCell(): SnackCell {
  return cell<SnackMessage | null>(null);
}

/**
 * How high above the bottom of the window snack messages sit: the height of
 * the bottom bar of the page on screen (the shell's navigation), else 0.
 */
export type SnackLiftCell = Cell<number>;

export function snackLiftCell(): SnackLiftCell {
  return cell(0);
}

let nextId = 1;

/** Shows `text` (with `action`, if given), replacing whatever message is on screen. */
export function showMessage(target: SnackCell, text: string, action?: SnackAction): void {
  setCell(target, action === undefined ? { id: nextId++, text } : { id: nextId++, text, action });
}

export function dismissMessage(target: SnackCell, id: number): void {
  if (target.getState()?.id === id) setCell(target, null);
}
