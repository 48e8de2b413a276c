// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogContext } from '../../base/utils/dialogs_helper';
import { AppDialog, DialogHost, useDialogContext } from './app_dialog';

/**
 * Calls the dialog the way a page would and writes the answer into an `output`, whose implicit
 * role is `status`. The text stays "none" until an answer arrives, so an expected "false" cannot
 * be met by the starting state.
 */
function Probe({ destructive = false }: { destructive?: boolean }) {
  const context = useDialogContext();
  const [result, setResult] = useState('none');
  return (
    <>
      <button
        type="button"
        onClick={() => {
          void AppDialog.confirm(context, 'Delete draft?', 'It cannot be undone.', 'DELETE', { destructive }).then((chosen) =>
            setResult(String(chosen)),
          );
        }}
      >
        ask
      </button>
      <output>{result}</output>
    </>
  );
}

// Unmounts the tree of each test, so the role queries of the next one find a single dialog and a
// single button.
afterEach(() => {
  cleanup();
});

describe('AppDialog.confirm', () => {
  // The actions are functions because the elements they look up exist only once the dialog is
  // open; `act()` runs them later.
  it.each<[string, () => void, string]>([
    ['confirm button', () => fireEvent.click(screen.getByRole('button', { name: 'DELETE' })), 'true'],
    ['cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), 'false'],
    ['backdrop', () => fireEvent.click(screen.getByTestId('app-dialog-backdrop')), 'false'],
    ['Escape key', () => fireEvent.keyDown(document, { key: 'Escape' }), 'false'],
  ])('%s gives %s and closes the dialog', async (_name, act, expected) => {
    render(
      <DialogHost>
        <Probe />
      </DialogHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'ask' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Delete draft?');
    expect(dialog.textContent).toContain('It cannot be undone.');
    // Read in document order, so this also checks that Cancel comes first and that there is no
    // third button.
    const labels = Array.from(dialog.querySelectorAll('button'), (b) => b.textContent);
    expect(labels).toEqual(['Cancel', 'DELETE']);
    act();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(expected));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('marks the confirm button destructive when asked', async () => {
    render(
      <DialogHost>
        <Probe destructive />
      </DialogHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'ask' }));
    const confirm = await screen.findByRole('button', { name: 'DELETE' });
    expect(confirm.className).toContain('app-dialog__confirm--destructive');
  });

  it('shows confirmations one at a time, and a double click answers only the first', async () => {
    let context: DialogContext | undefined;
    // Hands the context out of React, so that the test can ask twice in a row without a render in
    // between.
    function Capture({ onContext }: { onContext: (c: DialogContext) => void }) {
      const found = useDialogContext();
      useEffect(() => {
        onContext(found);
      }, [found, onContext]);
      return null;
    }
    render(
      <DialogHost>
        <Capture
          onContext={(c) => {
            context = c;
          }}
        />
      </DialogHost>,
    );
    // `render` flushes effects before it returns, so the context is normally set by now.
    if (context === undefined) throw new Error('no context');
    const first = AppDialog.confirm(context, 'First?', 'one', 'YES');
    const second = AppDialog.confirm(context, 'Second?', 'two', 'YES');
    // Both requests use the label YES, and `findByRole` fails on two matches, so this also shows
    // that only one dialog is drawn.
    const yes = await screen.findByRole('button', { name: 'YES' });
    expect(screen.getByRole('alertdialog').textContent).toContain('First?');
    fireEvent.click(yes);
    // Clicks the element kept from the first dialog. The second question must survive this and
    // still be open below.
    fireEvent.click(yes);
    await expect(first).resolves.toBe(true);
    await waitFor(() => expect(screen.getByRole('alertdialog').textContent).toContain('Second?'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(second).resolves.toBe(false);
  });

  it('gives false without a host', async () => {
    // Silences the expected log and records it, since the missing host must be reported as well as
    // answered.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Probe />);
    fireEvent.click(screen.getByRole('button', { name: 'ask' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('false'));
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});
