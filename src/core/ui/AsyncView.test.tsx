/*
 * Runs `AsyncView` on a real query client while the test decides when each request is answered, so
 * the states between request and answer can be inspected. `scripted` queues the unanswered
 * requests, `Subject` connects a query to the view, and `mount` puts it on screen. From then on,
 * changes go through `step`, which waits for the client's updates to reach the screen before
 * anything is asserted. A request must already be waiting when a test asks for the next answer.
 */
import { QueryClient, useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiFailure } from '@/core/network/api';
import { renderView } from '@/testing/render';

import { AsyncView } from './AsyncView';

/** A query function whose answers the test hands out one by one. */
function scripted() {
  // Requests are answered in the order they were made: `fn` appends and `next` takes from the
  // front.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const fn = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  const next = () => {
    const answer = pending.shift();
    // Failing here points at a reload that never started, instead of a later and vaguer error on
    // undefined.
    if (!answer) throw new Error('no request is waiting');
    return answer;
  };
  // `waiting` is a function so that the length is read at the moment of the check, not when
  // `scripted` returns.
  return { fn, next, waiting: () => pending.length };
}

function Subject({
  name,
  fn,
  client,
}: {
  name: string;
  fn: () => Promise<string>;
  client: QueryClient;
}) {
  // The name is part of the key, so another name means another query with its own data and error.
  // The retry below invalidates by the prefix ['subject'], which matches whichever name is
  // mounted.
  const value = useQuery({ queryKey: ['subject', name], queryFn: fn });
  return (
    <AsyncView
      value={value}
      builder={(data) => <Text>{`data: ${data}`}</Text>}
      retry={() => void client.invalidateQueries({ queryKey: ['subject'] })}
    />
  );
}

async function mount(fn: () => Promise<string>, name = 'a') {
  let client: QueryClient | undefined;
  const view = (key: string) => <Subject name={key} fn={fn} client={client!} />;
  // The empty first render exists to obtain the client that `renderView` creates. `view` reads
  // `client` when called, so it may run only after the assignment below.
  const result = await renderView(<></>);
  client = result.container.queryClient;
  await act(async () => result.rerender(view(name)));
  return { client, rerender: (key: string) => result.rerender(view(key)) };
}

/** Runs a step and lets the query client deliver its batched updates. */
async function step(run: () => unknown) {
  // The result of `run` is deliberately not awaited: the promise of `invalidateQueries` waits for
  // the refetch, which stays open until the test answers it in a later step.
  await act(async () => {
    run();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // On a busy machine the answer's promise chain can outlast those 10 ms; once it has
    // run, the client's batch timer is queued, and a timer queued now fires after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * `queryBy` returns null when nothing matches, so the same helper can assert both presence and
 * absence. The loading view has no visible text, only this label.
 */
const loading = () => screen.queryByLabelText('Загрузка');
const networkText = 'Не удалось загрузить данные. Проверьте соединение и повторите попытку.';

describe('AsyncView', () => {
  it('shows the loading view on a first load, then the data', async () => {
    const server = scripted();
    await mount(server.fn);
    expect(loading()).toBeTruthy();
    expect(screen.queryByText(/data:/)).toBeNull();
    await step(() => server.next().resolve('one'));
    expect(screen.getByText('data: one')).toBeTruthy();
    expect(loading()).toBeNull();
  });

  it('keeps the previous data during a refresh, then shows the new data', async () => {
    const server = scripted();
    const { client } = await mount(server.fn);
    await step(() => server.next().resolve('one'));
    await step(() => client.invalidateQueries({ queryKey: ['subject'] }));
    // Proves that the refetch has begun; otherwise the old data on screen would say nothing about
    // a refresh.
    expect(server.waiting()).toBe(1);
    expect(screen.getByText('data: one')).toBeTruthy();
    expect(loading()).toBeNull();
    await step(() => server.next().resolve('two'));
    expect(screen.getByText('data: two')).toBeTruthy();
  });

  it('shows a failed refresh after data as the error view', async () => {
    const server = scripted();
    const { client } = await mount(server.fn);
    await step(() => server.next().resolve('one'));
    await step(() => client.invalidateQueries({ queryKey: ['subject'] }));
    // The query still holds 'one' after this failure, but its status is 'error', and `AsyncView`
    // looks at that status before it shows data.
    await step(() => server.next().reject(new ApiFailure('server')));
    expect(screen.getByText('Сервис временно недоступен')).toBeTruthy();
    expect(screen.queryByText('data: one')).toBeNull();
  });

  it.each([
    [
      'data',
      (answer: ReturnType<ReturnType<typeof scripted>['next']>) => answer.resolve('two'),
      'data: two',
    ],
    [
      'a new error',
      (answer: ReturnType<ReturnType<typeof scripted>['next']>) => answer.reject(new Error('boom')),
      'Сервис временно недоступен',
    ],
  ])('keeps the error view while "Повторить" reloads, then shows %s', async (_, settle, shown) => {
    const server = scripted();
    await mount(server.fn);
    await step(() => server.next().reject(new ApiFailure('network')));
    expect(screen.getByText(networkText)).toBeTruthy();

    await step(() => fireEvent.press(screen.getByText('Повторить')));
    expect(server.waiting()).toBe(1);
    // Without data the query is pending again and its own error is cleared. The view falls back on
    // the error it kept, whose count of 1 and time still match the query's.
    expect(screen.getByText(networkText)).toBeTruthy();
    expect(loading()).toBeNull();

    await step(() => settle(server.next()));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(networkText)).toBeNull();
  });

  it('shows the loading view again when the key changes, even after an error', async () => {
    const server = scripted();
    const { rerender } = await mount(server.fn, 'a');
    await step(() => server.next().reject(new ApiFailure('network')));
    expect(screen.getByText(networkText)).toBeTruthy();
    // The same `AsyncView` instance stays mounted and still keeps the error of 'a'. Query 'b' has
    // an error count of 0, so the kept error does not apply and the loading view appears.
    await step(() => rerender('b'));
    expect(loading()).toBeTruthy();
    expect(screen.queryByText(networkText)).toBeNull();
    await step(() => server.next().resolve('b'));
    expect(screen.getByText('data: b')).toBeTruthy();
  });
});
