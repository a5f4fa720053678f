import { useCallback, useState } from 'react';
import { Button, Portal, Snackbar, SnackbarContent } from '@mui/material';
import { getContrastRatio } from '@mui/material/styles';
import { DARK_TEXT, GREEN, ORANGE, RED, WHITE } from '../../palette';

/** A refused value. */
export const MESSAGE_RED = RED;
/** A confirmed change. */
export const MESSAGE_GREEN = GREEN;
/** A removed count. */
export const MESSAGE_ORANGE = ORANGE;

const MESSAGE_MS = 4000;

/** A text button on the bar; pressing it closes the bar. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Message {
  readonly text: string;
  readonly color: string;
  readonly action?: MessageAction;
  /** Tells two equal messages in a row apart, so the second one restarts the 4 seconds. */
  readonly key: number;
}

export type ShowMessage = (text: string, color: string, action?: MessageAction) => void;

let nextKey = 1;

/** White where it reads well enough on the bar's colour, else near-black. */
export function textOn(background: string): string {
  return getContrastRatio(WHITE, background) >= 4.5 ? WHITE : DARK_TEXT;
}

/** The screen's one transient message; a new message replaces the one showing. */
export function useMessageBar(): {
  message: Message | null;
  showMessage: ShowMessage;
  closeMessage: () => void;
} {
  const [message, setMessage] = useState<Message | null>(null);
  const showMessage = useCallback<ShowMessage>((text, color, action) => {
    setMessage(action ? { text, color, action, key: nextKey++ } : { text, color, key: nextKey++ });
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
export function MessageBar({ message, onClose }: { message: Message | null; onClose: () => void }) {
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
          action={
            message.action && (
              <Button
                sx={{ color: textOn(message.color), minHeight: 48 }}
                onClick={() => {
                  onClose();
                  message.action?.onPress();
                }}
              >
                {message.action.label}
              </Button>
            )
          }
        />
      </Snackbar>
    </Portal>
  );
}
