/*
 * Renders a component that selects the keys of a cell's object and records each render.
 * `Object.keys` returns a new array on every read, so the test depends on `shallow` making
 * `useCell` hand back the earlier array.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { cell, setCell } from './cell';
import { shallow, useCell } from './useCell';

type Lines = { items: Record<string, number>; note: string };

describe('useCell', () => {
  it('with shallow equality, a selector that builds a new list each time neither loops nor redraws', async () => {
    const source = cell<Lines>({ items: { a: 1 }, note: '' });
    const renders: string[][] = [];
    function Lines() {
      const ids = useCell(source, (v) => Object.keys(v.items), shallow);
      renders.push(ids);
      return <Text>{ids.join(',')}</Text>;
    }
    await render(<Lines />);
    await act(async () => setCell(source, { ...source.getState(), note: 'x' }));
    await act(async () => setCell(source, { items: { a: 2 }, note: 'x' }));
    // Neither the new note nor the changed count alters the key list ["a"], so the first render
    // stays the only one until key b is added.
    expect(renders).toHaveLength(1);
    await act(async () => setCell(source, { items: { a: 2, b: 1 }, note: 'x' }));
    expect(renders.map((ids) => ids.join(','))).toEqual(['a', 'a,b']);
    expect(screen.getByText('a,b')).toBeTruthy();
  });
});
