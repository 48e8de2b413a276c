// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

// Unmounts what a test rendered, since screen queries search the whole document and a leftover
// "Hello Ada" would be found by the next test.
afterEach(() => cleanup());

function Greeting({ name, onClose }: { name: string; onClose?: () => void }) {
  return (
    <div>
      Hello {name}
      {onClose && <span>closable</span>}
    </div>
  );
}

/** A code fetch that fails `failures` times before it answers. */
function flakyLoad(failures: number) {
  // The counter belongs to one call of flakyLoad, so each test starts from zero. With failures =
  // 2, fetches 1 and 2 reject and fetch 3 answers with Greeting.
  let calls = 0;
  return vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  });
}

it('shows the screen with its props once its code has arrived, and at once on every later opening', async () => {
  const load = flakyLoad(0);
  const Lazy = lazyScreen(load);
  const first = render(<Lazy name="Ada" />);
  // The fetch starts in an effect and answers through a promise, so straight after render only the
  // placeholder is there.
  expect(screen.queryByText('Hello Ada')).toBeNull();
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  first.unmount();

  render(<Lazy name="Bo" />);
  // Already loaded: the first render is the screen itself, with no placeholder in between.
  expect(screen.getByText('Hello Bo')).toBeTruthy();
  // The loaded component is kept in the closure of lazyScreen, not in a mounted instance, so it
  // outlives the unmount.
  expect(load).toHaveBeenCalledTimes(1);
});

it('a failed fetch says so with a way out, and "Try again" fetches anew instead of keeping the failure', async () => {
  const load = flakyLoad(2);
  const onClose = vi.fn();
  const Lazy = lazyScreen(load, { closeOf: (p: { onClose?: () => void }) => p.onClose });
  render(<Lazy name="Ada" onClose={onClose} />);

  expect(await screen.findByText('This screen could not be opened')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  // Back only calls the screen's own onClose. This one is a mock that unmounts nothing, so the
  // failure page stays for the retries below.
  expect(onClose).toHaveBeenCalledTimes(1);

  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  // The failure goes with the tap, so the one found next is the second fetch's.
  expect(screen.queryByText('This screen could not be opened')).toBeNull();
  expect(await screen.findByText('This screen could not be opened')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(screen.getByText('closable')).toBeTruthy();
  // One fetch on opening and one for each of the two taps: reject, reject, answer.
  expect(load).toHaveBeenCalledTimes(3);
});

it('offers only "Try again" where the screen has no way out of its own', async () => {
  const Lazy = lazyScreen(flakyLoad(1), { closeOf: (p: { onClose?: () => void }) => p.onClose });
  render(<Lazy name="Ada" />);
  expect(await screen.findByText('This screen could not be opened')).toBeTruthy();
  // No onClose is passed, so closeOf returns undefined and the Back button is not rendered.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Try again']);
});

it('screens opened together while the code is on its way share one fetch', async () => {
  const load = flakyLoad(0);
  const Lazy = lazyScreen(load);
  render(
    <>
      <Lazy name="Ada" />
      <Lazy name="Bo" />
    </>,
  );
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(await screen.findByText('Hello Bo')).toBeTruthy();
  // Both effects run before the fetch answers, so the second instance gets the promise the first
  // one left pending.
  expect(load).toHaveBeenCalledTimes(1);
});
