import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Button, Dialog, DialogTitle } from '@mui/material';
import { MessageBar, MESSAGE_RED, useMessageBar } from './message_bar';

function Screen() {
  const { message, showMessage, closeMessage } = useMessageBar();
  const [second, setSecond] = useState(false);
  return (
    <>
      <Dialog open>
        <DialogTitle>First</DialogTitle>
        <Button onClick={() => showMessage('Could not save', MESSAGE_RED)}>Show</Button>
        <Button onClick={() => setSecond(true)}>Open second</Button>
      </Dialog>
      <Dialog open={second}>
        <DialogTitle>Second</DialogTitle>
      </Dialog>
      <MessageBar message={message} onClose={closeMessage} />
    </>
  );
}

describe('MessageBar', () => {
  it('stays readable when a dialog opens over the one that was open as it appeared', async () => {
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save');
    // Opening a dialog hides every other child of the body from screen readers.
    fireEvent.click(screen.getByRole('button', { name: 'Open second' }));
    await screen.findByRole('dialog', { name: 'Second' });
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'First', hidden: true })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save');
  });
});

describe('MessageBar action', () => {
  function WithAction({ onPress }: { onPress: () => void }) {
    const { message, showMessage, closeMessage } = useMessageBar();
    return (
      <>
        <Button
          onClick={() => showMessage('Bundle 3 uncounted', MESSAGE_RED, { label: 'Redo', onPress })}
        >
          Show
        </Button>
        <MessageBar message={message} onClose={closeMessage} />
      </>
    );
  }

  it('shows its button on the bar; a press runs it once and closes the bar', async () => {
    let pressed = 0;
    render(<WithAction onPress={() => (pressed += 1)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    const bar = screen.getByRole('alert');
    fireEvent.click(within(bar).getByRole('button', { name: 'Redo' }));
    expect(pressed).toBe(1);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('MessageBar in the layout', () => {
  afterEach(() => vi.useRealTimers());

  function InPlace() {
    const { message, showMessage, closeMessage } = useMessageBar(() => true);
    return (
      <main>
        <Button onClick={() => showMessage('Bundle 3 uncounted', MESSAGE_RED)}>Show</Button>
        <section aria-label="slot">
          <MessageBar message={message} onClose={closeMessage} />
        </section>
      </main>
    );
  }

  it('shows where it is placed, for 4 seconds, and again for a repeated message', () => {
    vi.useFakeTimers();
    render(<InPlace />);
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(
      within(screen.getByRole('region', { name: 'slot' })).getByRole('alert'),
    ).toHaveTextContent('Bundle 3 uncounted');
    act(() => vi.advanceTimersByTime(3000));
    // The same message again starts its 4 seconds over.
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
