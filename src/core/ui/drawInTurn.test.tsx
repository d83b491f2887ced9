/*
 * Checks how parts of a page take turns to be drawn, by rendering small components around the hook
 * and logging what they commit. Effects queue the parts, a later task draws the first, and the
 * commit of that drawing hands the turn on, so the tests wait for a log to fill up. The logs are
 * written from layout effects, so their order is that of the commits.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, useLayoutEffect, useState } from 'react';
import { Text } from 'react-native';

import { useDrawnInTurn } from './drawInTurn';

/** A part that shows its value once drawn, and notes each drawing it commits. */
function Part({ name, value, drawn }: { name: string; value: string; drawn: string[] }) {
  // While a part waits, the hook gives undefined or the earlier value, so only an equal value
  // means its turn has come.
  const ready = useDrawnInTurn(value, true) === value;
  useLayoutEffect(() => {
    if (ready) drawn.push(`${name}=${value}`);
  }, [ready, name, value, drawn]);
  return <Text testID={name}>{ready ? value : '…'}</Text>;
}

/**
 * Keyed by name: a changed value updates the part in place, and a name left out unmounts it, which
 * gives up its turn.
 */
function Parts({ values, drawn }: { values: Record<string, string>; drawn: string[] }) {
  return (
    <>
      {Object.entries(values).map(([name, value]) => (
        <Part key={name} name={name} value={value} drawn={drawn} />
      ))}
    </>
  );
}

describe('useDrawnInTurn', () => {
  it('draws the parts one by one, each in a commit of its own, in the order they asked', async () => {
    const drawn: string[] = [];
    const commits: number[] = [];
    // The callback runs after the layout effects of the parts inside, so the commit that draws `a`
    // already counts 1.
    await render(
      <Profiler id="parts" onRender={() => commits.push(drawn.length)}>
        <Parts values={{ a: '1', b: '2', c: '3' }} drawn={drawn} />
      </Profiler>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('…');
    await waitFor(() => expect(drawn).toEqual(['a=1', 'b=2', 'c=3']));
    // One drawing more with each commit after the first.
    expect(commits).toEqual([0, 1, 2, 3]);
  });

  // Changing b to 2b takes its old request out of the queue and adds a new one at the end: a, b, c
  // becomes a, c, b.
  it.each<[string, Record<string, string>, string[]]>([
    // A new value asks again, after the others.
    ['changed', { a: '1', b: '2b', c: '3' }, ['a=1', 'c=3', 'b=2b']],
    ['went away', { a: '1', c: '3' }, ['a=1', 'c=3']],
  ])('goes on past a part that %s before its turn', async (_name, then, expected) => {
    /** The parts as first drawn, and `then` before any of them had its turn. */
    function Switching({ drawn }: { drawn: string[] }) {
      const [values, setValues] = useState<Record<string, string>>({ a: '1', b: '2', c: '3' });
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the change before any turn
      useLayoutEffect(() => setValues(then), []);
      return <Parts values={values} drawn={drawn} />;
    }
    const drawn: string[] = [];
    await render(<Switching drawn={drawn} />);
    await waitFor(() => expect(drawn).toEqual(expected));
  });

  // The effect logs only changes, so a fall back to the placeholder between the values would show
  // as a second undefined.
  it('gives the value drawn before until a new one has its turn', async () => {
    const seen: (string | undefined)[] = [];
    function Shown({ value }: { value: string }) {
      const shown = useDrawnInTurn(value, true);
      useLayoutEffect(() => void seen.push(shown), [shown]);
      return null;
    }
    const view = await render(<Shown value="1" />);
    await waitFor(() => expect(seen).toEqual([undefined, '1']));
    await view.rerender(<Shown value="2" />);
    await waitFor(() => expect(seen).toEqual([undefined, '1', '2']));
  });

  it('draws at once without its turn', async () => {
    function Now() {
      return <Text testID="now">{useDrawnInTurn('x', false) ?? '…'}</Text>;
    }
    await render(<Now />);
    expect(screen.getByTestId('now')).toHaveTextContent('x');
  });
});
