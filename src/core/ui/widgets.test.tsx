// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogo } from './app_logo';
import { AppSearchField } from './app_search_field';
import { AppSnackBar, SnackBarHost, SnackMessenger, SnackSeverity } from './app_snack_bar';
import { AsyncStateView, isEmptyValue } from './async_state_view';
import { filterDecimalEdit, formatQuantity, QuantityStepper, stepperButtons } from './quantity_stepper';

// Unmounting happens before the real clock returns, so timers cleared on unmount go to the clock
// that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppSearchField', () => {
  // Holds the text as a parent would: the field is controlled, so a typed change shows only once
  // `setText` has passed it back as `value`.
  function Harness({ onChanged }: { onChanged: (t: string) => void }) {
    const [text, setText] = useState('');
    return <AppSearchField hintText="Search" value={text} onTextChange={setText} onChanged={onChanged} />;
  }

  it('reports only the last change of a burst, and clearing at once and again after the pause', () => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} />);
    const input = screen.getByPlaceholderText('Search');
    // Changes come 100 ms apart, so each one arrives before the pause after the previous one has
    // run out. When the loop ends, "abc" has waited just 100 ms and nothing may have been
    // reported; 300 ms more lets that one report through.
    for (const t of ['a', 'ab', 'abc']) {
      fireEvent.change(input, { target: { value: t } });
      act(() => {
      vi.advanceTimersByTime(100);
    });
    }
    expect(onChanged).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onChanged.mock.calls).toEqual([['abc']]);

    // The click reports the empty text without any movement of the clock, and the pause then
    // reports it a second time. A caller must therefore accept the same text twice in a row.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(onChanged.mock.calls.at(-1)).toEqual(['']);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(onChanged.mock.calls).toEqual([['abc'], [''], ['']]);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});

describe('QuantityStepper rules', () => {
  // Whole numbers carry no decimals and others get exactly two, so 2.5 gains a zero and 1.234
  // loses its last digit.
  it.each([
    [2, '2'],
    [2.5, '2.50'],
    [1.234, '1.23'],
  ])('formats %d as %s', (n, text) => {
    expect(formatQuantity(n)).toBe(text);
  });

  // A refused edit gives back the whole previous text rather than a repaired one: a second point
  // turns "1.5." back into "1.5". The empty text is accepted, or the field could not be emptied
  // while typing.
  it.each([
    ['1', '1.5', '1.5'],
    ['1.5', '1.5.', '1.5'],
    ['1', '-1', '1'],
    ['1', '', ''],
    ['', 'a', ''],
  ])('edit %j -> %j keeps %j', (prev, next, kept) => {
    expect(filterDecimalEdit(prev, next)).toBe(kept);
  });

  // Minus at the minimum depends on the callback: with one given the button stays enabled, because
  // the click still has something to call. At 4.5 of 5 plus is enabled too, although adding 1
  // would give 5.5; the table settles only whether the buttons are enabled, not what a click then
  // reports.
  const buttons: [string, Parameters<typeof stepperButtons>[0], { minus: boolean; plus: boolean }][] = [
    ['at the minimum without a callback', { value: 1, minimum: 1 }, { minus: false, plus: true }],
    ['at the minimum with a callback', { value: 1, minimum: 1, onMinimumReached: () => {} }, { minus: true, plus: true }],
    ['at the maximum', { value: 5, maximum: 5 }, { minus: true, plus: false }],
    ['below the maximum by a half', { value: 4.5, maximum: 5 }, { minus: true, plus: true }],
    ['disabled', { value: 3, enabled: false }, { minus: false, plus: false }],
  ];
  it.each(buttons)('%s', (_name, props, expected) => {
    expect(stepperButtons(props)).toEqual(expected);
  });
});

describe('QuantityStepper', () => {
  it('minus at the minimum calls the minimum callback instead of changing; plus reports the next value', () => {
    const onChanged = vi.fn();
    const onMinimumReached = vi.fn();
    // The `value` prop stays 1 throughout, so minus is pressed at the minimum and plus reports 1 +
    // 1 = 2. The single entry in `onChanged` shows that minus reported no value of its own.
    render(<QuantityStepper value={1} minimum={1} maximum={5} onChanged={onChanged} onMinimumReached={onMinimumReached} />);
    fireEvent.click(screen.getByRole('button', { name: 'Decrease' }));
    fireEvent.click(screen.getByRole('button', { name: 'Increase' }));
    expect(onMinimumReached).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls).toEqual([[2]]);
  });

  it('typed text: numbers are reported, emptying clears, a second point is refused', () => {
    const onChanged = vi.fn();
    const onCleared = vi.fn();
    render(<QuantityStepper value={2} editable onChanged={onChanged} onCleared={onCleared} />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '2.5' } });
    // The prop is still 2 here, yet the field must keep "2.5": the typed text is held apart from
    // the value, and the refused edit returns to that text, not to the prop.
    fireEvent.change(input, { target: { value: '2.5.' } });
    expect(input.value).toBe('2.5');
    // Emptying goes to `onCleared` alone; `onChanged` must not receive a 0 or NaN for it.
    fireEvent.change(input, { target: { value: '' } });
    expect(onChanged.mock.calls).toEqual([[2.5]]);
    expect(onCleared).toHaveBeenCalledTimes(1);
  });

  it('keeps what is being typed when the caller echoes it back, and takes a different value', () => {
    // Feeds each reported number straight back as the value, which is where typing could be
    // overwritten.
    function Echo() {
      const [v, setV] = useState(1);
      return (
        <>
          <QuantityStepper value={v} editable onChanged={setV} />
          <button type="button" onClick={() => setV(7)}>
            seven
          </button>
        </>
      );
    }
    render(<Echo />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    // "1." reads as the number 1, and formatting that would give "1", dropping the point under the
    // user's fingers. The text must therefore stay as long as the value coming back equals the
    // number it stands for.
    fireEvent.change(input, { target: { value: '1.' } });
    expect(input.value).toBe('1.');
    fireEvent.change(input, { target: { value: '1.50' } });
    expect(input.value).toBe('1.50');
    // 7 differs from the typed 1.5, so this time the outside value replaces the text.
    fireEvent.click(screen.getByRole('button', { name: 'seven' }));
    expect(input.value).toBe('7');
  });

  it('a key it refuses is stopped before it changes anything; one that cannot be stopped is undone, selection included', () => {
    const onChanged = vi.fn();
    render(<QuantityStepper value={12} editable onChanged={onChanged} />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    input.setSelectionRange(0, 1);
    // `dispatchEvent` returns false when a listener prevented a cancelable event, so false means
    // the key was refused and true that it was let through. A synthetic event inserts no text,
    // which is why the field still holds "12" after the accepted "3".
    const key = (data: string, cancelable: boolean) => input.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data, cancelable, bubbles: true }));
    expect(key('-', true)).toBe(false);
    expect(key('3', true)).toBe(true);
    // This event cannot be prevented, so the edit goes ahead: "-" typed over the selected "1" of
    // "12" gives "-2". The stepper has to restore both the text and the selection from 0 to 1.
    key('-', false);
    fireEvent.change(input, { target: { value: '-2' } });
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['12', 0, 1]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a value it is told to refuse is not reported: the text stays, past the end of editing, with its reason until a value is taken', () => {
    const onChanged = vi.fn();
    const onRefused = vi.fn();
    // `refusal` returns the reason, or null to accept: 99 is over 50 and refused, 9 is taken.
    render(<QuantityStepper value={2} editable onChanged={onChanged} refusal={(n) => (n > 50 ? 'Too many' : null)} onRefused={onRefused} refusalId="why" />);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '99' } });
    // Leaving the field must not bring back the old value 2, or the user would lose the text that
    // the reason refers to.
    fireEvent.blur(input);
    expect([input.value, input.getAttribute('aria-invalid'), input.getAttribute('aria-describedby')]).toEqual(['99', 'true', 'why']);
    expect(onRefused.mock.calls.at(-1)).toEqual(['Too many']);
    fireEvent.change(input, { target: { value: '9' } });
    expect(onChanged.mock.calls).toEqual([[9]]);
    // The null tells the caller to take its reason down again.
    expect(onRefused.mock.calls.at(-1)).toEqual([null]);
    expect(input.getAttribute('aria-invalid')).toBe('false');
  });

  it('a blank stepper that is not editable shows a dash', () => {
    // `blank` wins over the value: the 3 is not shown.
    render(<QuantityStepper value={3} blank onChanged={() => {}} />);
    expect(screen.getByText('—')).toBeTruthy();
  });
});

describe('AsyncStateView', () => {
  it('shows nothing for the first 150 ms of a load, then the spinner', () => {
    vi.useFakeTimers();
    render(<AsyncStateView state={{ child: 'content', isEmpty: true, isLoading: true }} empty="empty" />);
    act(() => {
      // 149 ms and then 1 more pin the limit at exactly 150 ms, so a load that finishes sooner
      // never flashes a spinner.
      vi.advanceTimersByTime(149);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // Each case sets flags that could compete: existing content outranks loading, and an error
  // outranks existing content.
  const states: [string, { error?: unknown; isEmpty: boolean; isLoading: boolean }, string][] = [
    ['content stays on show while it reloads', { isEmpty: false, isLoading: true }, 'content'],
    ['empty when loaded without content', { isEmpty: true, isLoading: false }, 'empty'],
    ['an error wins', { error: new Error('x'), isEmpty: false, isLoading: false }, 'Could not load this'],
  ];
  it.each(states)('%s', (_name, s, text) => {
    render(<AsyncStateView state={{ child: 'content', ...s }} empty="empty" />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('waits for a future and builds its value; an empty list shows the empty view', async () => {
    // Even a resolved promise delivers its value asynchronously, so the test has to wait with
    // `findByText`.
    render(<AsyncStateView future={Promise.resolve(['a'])} builder={(v: string[]) => v.join()} empty="none" />);
    expect(await screen.findByText('a')).toBeTruthy();
    cleanup();
    // Joining an empty list would build an empty string, so "none" can appear only if the value is
    // checked for emptiness instead of just being built.
    render(<AsyncStateView future={Promise.resolve([] as string[])} builder={(v) => v.join()} empty="none" />);
    expect(await screen.findByText('none')).toBeTruthy();
  });

  // An object without keys counts as content; emptiness here concerns collections such as arrays
  // and sets.
  it.each([
    [[], true],
    [new Set(), true],
    [{}, false],
    [[1], false],
  ])('isEmptyValue(%j) is %s', (v, empty) => {
    expect(isEmptyValue(v)).toBe(empty);
  });
});

describe('AppLogo', () => {
  // 31 and 32 sit on either side of the drawing limit. The height is kept even when nothing is
  // drawn, so the space taken does not depend on the mark being visible.
  it.each([
    [31, false],
    [32, true],
  ])('at height %i draws the word mark: %s, and takes exactly that height', (height, drawn) => {
    const { container } = render(<AppLogo height={height} />);
    const logo = container.firstElementChild as HTMLElement;
    expect(logo.style.height).toBe(`${height}px`);
    expect(logo.textContent === 'Varnel POS').toBe(drawn);
  });
});

describe('AppSnackBar', () => {
  it('replaces the bar on show at once and hides it after its severity time', () => {
    vi.useFakeTimers();
    // The host and the static calls meet only through this instance; both must be given the same
    // one for a bar to appear.
    const messenger = new SnackMessenger();
    render(<SnackBarHost messenger={messenger} />);
    act(() => AppSnackBar.show(messenger, 'Saved', SnackSeverity.success));
    // No time passes between the two calls, so "Saved" can vanish only by being replaced, not by
    // running out or waiting in a queue.
    act(() => AppSnackBar.error(messenger, 'Upload failed'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Upload failed')).toBeTruthy();
    act(() => {
      // The error bar is still there at 5999 ms and gone at 6000, counted from its own showing.
      vi.advanceTimersByTime(5999);
    });
    expect(screen.getByText('Upload failed')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('Upload failed')).toBeNull();
  });
});
