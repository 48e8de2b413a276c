// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShiftState } from '../cubit/shift_state';
import { openShift, viewKit } from '../testing/fake_shift_cubit';
import { OpenShiftForm } from './open_shift_screen';

// Tests how the form reacts to typing, to button presses and to states pushed into a fake shift
// cubit. Input goes through the DOM and state through kit.cubit.set; results are read from the
// DOM, the cubit's recorded calls, the messenger's current notice and the onClose spy. Each case
// renders its own form, and unmounting after it keeps one form's elements out of the next one's
// queries.
afterEach(() => cleanup());

function renderForm(kit = viewKit()) {
  const onClose = vi.fn();
  render(<OpenShiftForm services={kit.services} onClose={onClose} />);
  return { kit, onClose };
}

/**
 * Matches both labels because the text changes while processing. getByRole throws on none or
 * several, so the pattern must not match a dialog button; "Force Close & Open New" contains
 * neither phrase.
 */
const openButton = () => screen.getByRole('button', { name: /Open Shift|Opening Shift/ });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The form closes itself inside a frame callback. Frame callbacks run in the order they were
 * requested, so waiting for one requested later means the form's has run, and act flushes the
 * renders it caused.
 */
const nextFrame = () => act(async () => new Promise((r) => requestAnimationFrame(() => r(undefined))));

describe('OpenShiftForm', () => {
  it.each([
    ['', true, null],
    ['12.5', true, null],
    ['0', true, null],
    ['-1', false, 'The amount cannot be negative'],
    ['abc', false, 'Enter the amount in digits, like 12.50'],
    ['12,5', false, 'Use a point for decimals, like 12.50'],
    ['100.999', false, 'Use at most 2 decimal places'],
    ['99,999,999,999,999', false, 'The amount is too large (at most $9,999,999,999,999.99)'],
  ])('with %j typed the button is enabled: %s, and the field says why not', (typed, enabled, reason) => {
    renderForm();
    type('Cash in Register', typed);
    expect(openButton()).toHaveProperty('disabled', !enabled);
    // No alert is rendered for an accepted amount, so the missing text becomes null and compares
    // equal to the table's null. That also checks that no message shows beside an enabled button.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(reason);
  });

  // Blank cash gives 0, blank or all-space notes give null, and other notes lose their outer
  // spaces. The third argument is {} since the main button passes no flags.
  it.each([
    ['', '', [0, null, {}]],
    ['20.25', '   ', [20.25, null, {}]],
    ['5', '  till 3 float  ', [5, 'till 3 float', {}]],
  ])('opens with %j and notes %j', (cash, notes, call) => {
    const { kit } = renderForm();
    type('Cash in Register', cash);
    type('Shift Notes', notes);
    fireEvent.click(openButton());
    expect(kit.cubit.callsTo('openShift')).toEqual([call]);
  });

  it('shows "Opening Shift..." and cannot be pressed while processing', () => {
    const { kit } = renderForm();
    act(() => kit.cubit.set(new ShiftState({ isProcessing: true })));
    expect([openButton().textContent, openButton().hasAttribute('disabled')]).toEqual(['Opening Shift...', true]);
  });

  it.each([
    [false, 'Shift opened successfully!'],
    [true, 'Continuing with existing shift'],
  ])('closes itself on success (recovering %s) with the matching notice', async (recovering, notice) => {
    const { kit, onClose } = renderForm();
    act(() => kit.cubit.set(new ShiftState({ currentShift: openShift(), isRecoveringFromExistingShift: recovering })));
    await nextFrame();
    expect(onClose).toHaveBeenCalledOnce();
    expect(kit.messenger.current?.message).toBe(notice);
    expect(kit.cubit.state.isRecoveringFromExistingShift).toBe(false);
  });

  it('shows a failure, clears it, and keeps what was typed', () => {
    const { kit, onClose } = renderForm();
    type('Cash in Register', '40');
    act(() => kit.cubit.set(new ShiftState({ errorMessage: 'Shifts are not allowed for you' })));
    expect(kit.messenger.current?.message).toBe('Shifts are not allowed for you');
    // The notice keeps the text after the cubit's error is cleared, because the form hands it to
    // the messenger first.
    expect(kit.cubit.state.errorMessage).toBeNull();
    expect((screen.getByLabelText('Cash in Register') as HTMLInputElement).value).toBe('40');
    expect(onClose).not.toHaveBeenCalled();
  });

  describe('"Shift Already Open"', () => {
    // Sets an error message along with the flag, so a test can show that the dialog takes its
    // place: the messenger stays empty although errorMessage was 'already'.
    const raise = (kit: ReturnType<typeof viewKit>, posName: string | null, deleted: boolean) =>
      act(() =>
        kit.cubit.set(
          new ShiftState({ shiftAlreadyOpenDetected: true, errorMessage: 'already', conflictingPosName: posName, conflictingPosDeleted: deleted }),
        ),
      );

    it('offers to continue, reading the fields when pressed', () => {
      const { kit } = renderForm();
      raise(kit, null, false);
      expect(screen.getByRole('alertdialog').textContent).toContain('You already have an open shift on another terminal.');
      // The dialog stays up after the flag is cleared because the form holds its own copy of the
      // conflict.
      expect([kit.cubit.state.shiftAlreadyOpenDetected, kit.cubit.state.errorMessage]).toEqual([false, null]);
      expect(kit.messenger.current).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Continue Shift' }));
      expect(kit.cubit.callsTo('openShift')).toEqual([[0, null, { continueExisting: true }]]);
    });

    it('for a removed till offers only force-close and cancel; cancel closes the form too', () => {
      const { kit, onClose } = renderForm();
      raise(kit, 'Till 2', true);
      expect(screen.getByRole('alertdialog').textContent).toContain('Your previous terminal was removed.');
      expect(screen.queryByRole('button', { name: 'Continue Shift' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(onClose).toHaveBeenCalledOnce();
    });
  });

  describe('"Active Shift Found"', () => {
    it.each([
      ['Close & Start New', true],
      ['Continue Existing', false],
    ])('%s answers the conflict with forceClose %s', (button, forceClose) => {
      const { kit } = renderForm();
      type('Cash in Register', '15');
      act(() => kit.cubit.set(new ShiftState({ userShiftConflictDetected: true, conflictingPosName: 'Back Counter', errorMessage: 'x' })));
      expect(screen.getByRole('alertdialog').textContent).toContain('active shift open on Back Counter.');
      expect(kit.messenger.current).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: button }));
      // resolveShiftConflict takes notes before the amount, the reverse of openShift: untyped
      // notes give null and the typed '15' gives 15.
      expect(kit.cubit.callsTo('resolveShiftConflict')).toEqual([[forceClose, null, 15]]);
    });

    it('names "another device" when the till is unknown; cancel keeps the form', () => {
      const { kit, onClose } = renderForm();
      act(() => kit.cubit.set(new ShiftState({ userShiftConflictDetected: true, errorMessage: 'x' })));
      expect(screen.getByRole('alertdialog').textContent).toContain('open on another device.');
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(onClose).not.toHaveBeenCalled();
    });
  });
});
