import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Portal, Snackbar, SnackbarContent } from '@mui/material';
import type { DisplayColours } from '../../palette';
import { useColours } from '../../theme';

/** A bar's colour by its meaning; each display gives it its fill and text. */
export type MessageColor = keyof DisplayColours['message'];

/** A refused value. */
export const MESSAGE_RED: MessageColor = 'red';
/** A confirmed change. */
export const MESSAGE_GREEN: MessageColor = 'green';
/** A removed count. */
export const MESSAGE_ORANGE: MessageColor = 'orange';
/** A failure of the store, not of a value: darker than a refusal. */
export const MESSAGE_DARK_RED: MessageColor = 'darkRed';

const MESSAGE_MS = 4000;

/**
 * The most room the bar at the bottom takes: its margin from the edge and two lines of text,
 * with some to spare for a third on a narrow screen.
 */
const BOTTOM_BAR_ROOM_PX = 96;

/**
 * Whether the bar at the bottom would lie over the element as it is on screen now. A bar over a
 * button takes the press meant for it, and a pointer resting on the bar holds it there.
 */
export function underBottomBar(element: Element | null): boolean {
  if (!element) return false;
  const { top, bottom } = element.getBoundingClientRect();
  return bottom > window.innerHeight - BOTTOM_BAR_ROOM_PX && top < window.innerHeight;
}

/** A text button on the bar; pressing it closes the bar. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Message {
  readonly text: string;
  readonly color: MessageColor;
  readonly action?: MessageAction;
  /** Shown in the layout where the bar is placed, rather than over everything. */
  readonly inline: boolean;
  /** Tells two equal messages in a row apart, so the second one restarts the 4 seconds. */
  readonly key: number;
}

export type ShowMessage = (text: string, color: MessageColor, action?: MessageAction) => void;

let nextKey = 1;

/**
 * The screen's one transient message; a new message replaces the one showing. `inlineNow` is
 * asked as each message comes: yes puts it in the layout, for its whole 4 seconds.
 */
export function useMessageBar(inlineNow: () => boolean = () => false): {
  message: Message | null;
  showMessage: ShowMessage;
  closeMessage: () => void;
} {
  const [message, setMessage] = useState<Message | null>(null);
  const inline = useRef(inlineNow);
  useEffect(() => {
    inline.current = inlineNow;
  });
  const showMessage = useCallback<ShowMessage>((text, color, action) => {
    const shown = { text, color, inline: inline.current(), key: nextKey++ };
    setMessage(action ? { ...shown, action } : shown);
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
 * A message bar for 4 seconds. By default at the bottom of the screen, in a portal of its own,
 * created when it appears, so a dialog that is already open does not hide it from screen readers.
 * An inline message sits in the layout where the bar is placed instead, taking its own room, so
 * that it covers no control; a screen asks for that while no dialog is open.
 */
export const MessageBar = memo(function MessageBar({
  message,
  onClose,
  bottomPx,
}: {
  message: Message | null;
  onClose: () => void;
  /** Where the bottom bar stands from the foot of the screen, to clear a button floating there. */
  bottomPx?: number | undefined;
}) {
  const colours = useColours();
  if (!message) return null;
  const { background, text } = colours.message[message.color];
  const content = (
    <SnackbarContent
      message={message.text}
      sx={{ backgroundColor: background, color: text, fontWeight: 500 }}
      action={
        message.action && (
          <Button
            sx={{ color: text, minHeight: 48 }}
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
  );
  if (message.inline) {
    return (
      <InlineBar key={message.key} onClose={onClose}>
        {content}
      </InlineBar>
    );
  }
  return (
    <Portal>
      <Snackbar
        ref={keepReadable}
        key={message.key}
        open
        autoHideDuration={MESSAGE_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={bottomPx === undefined ? undefined : { bottom: `${bottomPx}px !important` }}
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut the 4 seconds short.
          if (reason !== 'clickaway') onClose();
        }}
      >
        {content}
      </Snackbar>
    </Portal>
  );
});

/** The bar in the layout, for its 4 seconds. */
function InlineBar({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    const timer = setTimeout(() => close.current(), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      sx={{
        px: 1,
        py: 0.5,
        '& .MuiSnackbarContent-root': { flexWrap: 'nowrap', minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}
