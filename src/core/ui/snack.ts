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

let nextId = 1;

/** Shows `text`, replacing whatever message is on screen. */
export function showMessage(target: SnackCell, text: string): void {
  setCell(target, { id: nextId++, text });
}

export function dismissMessage(target: SnackCell, id: number): void {
  if (target.getState()?.id === id) setCell(target, null);
}
