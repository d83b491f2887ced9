import { useEffect, useState } from 'react';

import { nextTask } from '@/core/state/nextTask';

// Parts of a page that draw in turn, one per task: each waits until the one
// before it has been drawn. React's deferred renders were not enough for a
// long list: while scrolling, each new scroll position interrupted the
// pending render of the new rows, until React, after five seconds, drew all
// of them at once in one task of a third of a second.

type Draw = () => void;

const waiting: Draw[] = [];
let drawing: Draw | undefined;
let posted = false;

function drawNext() {
  if (posted || drawing !== undefined || waiting.length === 0) return;
  posted = true;
  void nextTask().then(() => {
    posted = false;
    drawing = waiting.shift();
    drawing?.();
  });
}

function enqueue(draw: Draw) {
  waiting.push(draw);
  drawNext();
}

/** Ends a turn: drawn, or no longer wanted (a new value, or the part went away). */
function release(draw: Draw) {
  const at = waiting.indexOf(draw);
  if (at !== -1) waiting.splice(at, 1);
  if (drawing === draw) {
    drawing = undefined;
    drawNext();
  }
}

/**
 * The value to draw: `value` once its turn came (at once without `inTurn`);
 * until then the value drawn before, or undefined before the first one. The
 * caller keeps the part it drew for the old value, hidden, and draws a
 * placeholder over it: the part then takes the new value as an update
 * instead of being built anew.
 */
export function useDrawnInTurn<T>(value: T, inTurn: boolean): T | undefined {
  const [drawn, setDrawn] = useState<{ value: T } | undefined>(inTurn ? undefined : { value });
  const ready = !inTurn || drawn?.value === value;
  useEffect(() => {
    if (ready) return;
    const draw = () => setDrawn({ value });
    enqueue(draw);
    // Runs once the drawing has been committed (`ready` changed), or when the
    // value changed or the part went away first: either way the turn is over.
    return () => release(draw);
  }, [value, ready]);
  return ready ? value : drawn?.value;
}
