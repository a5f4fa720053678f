import { useCallback, useState } from 'react';
import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import { getContrastRatio } from '@mui/material/styles';

export const MESSAGE_RED = '#F44336';
export const MESSAGE_GREEN = '#4CAF50';
export const MESSAGE_ORANGE = '#FF9800';

const MESSAGE_MS = 4000;

export interface Message {
  readonly text: string;
  readonly color: string;
  /** Tells two equal messages in a row apart, so the second one restarts the 4 seconds. */
  readonly key: number;
}

export type ShowMessage = (text: string, color: string) => void;

let nextKey = 1;

/** White where it reads well enough on the bar's colour, else near-black. */
export function textOn(background: string): string {
  return getContrastRatio('#FFFFFF', background) >= 4.5 ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)';
}

/** The screen's one transient message; a new message replaces the one showing. */
export function useMessageBar(): {
  message: Message | null;
  showMessage: ShowMessage;
  closeMessage: () => void;
} {
  const [message, setMessage] = useState<Message | null>(null);
  const showMessage = useCallback<ShowMessage>((text, color) => {
    setMessage({ text, color, key: nextKey++ });
  }, []);
  const closeMessage = useCallback(() => setMessage(null), []);
  return { message, showMessage, closeMessage };
}

/**
 * Keeps the bar readable by screen readers while dialogs come and go. MUI marks every other
 * child of the body aria-hidden whenever its top dialog changes (one closing under another, one
 * opening), and a bar that appeared in between would be silenced with the rest.
 */
function keepReadable(node: HTMLElement | null): (() => void) | undefined {
  if (!node) return undefined;
  const keep = () => {
    if (node.getAttribute('aria-hidden') === 'true') node.removeAttribute('aria-hidden');
  };
  keep();
  const observer = new MutationObserver(keep);
  observer.observe(node, { attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}

/**
 * A message bar at the bottom of the screen for 4 seconds. It sits in a portal of its own,
 * created when it appears, so a dialog that is already open does not hide it from screen readers.
 */
export function _MessageBar({
  message,
  onClose,
}: {
  message: Message | null;
  onClose: () => void;
}) {
  if (!message) return null;
  return (
    <Portal>
      <Snackbar
        ref={keepReadable}
        key={message.key}
        open
        autoHideDuration={MESSAGE_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut the 4 seconds short.
          if (reason !== 'clickaway') onClose();
        }}
      >
        <SnackbarContent
          message={message.text}
          sx={{ backgroundColor: message.color, color: textOn(message.color), fontWeight: 500 }}
        />
      </Snackbar>
    </Portal>
  );
}
