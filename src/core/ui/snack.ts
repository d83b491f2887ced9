import { cell, setCell, type Cell } from '@/core/state/cell';

export interface SnackMessage {
  id: number;
  text: string;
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

/** Shows `text`, replacing whatever message is on screen. */
export function showMessage(target: SnackCell, text: string): void {
  setCell(target, { id: nextId++, text });
}

export function dismissMessage(target: SnackCell, id: number): void {
  if (target.getState()?.id === id) setCell(target, null);
}
