import { Suspense, memo, useCallback, useEffect, useRef, useState } from 'react';
import { loadedApart } from './loaded_apart';
import type { Message, ShowMessage } from './message';

export {
  MESSAGE_DARK_RED,
  MESSAGE_GREEN,
  MESSAGE_ORANGE,
  MESSAGE_RED,
  type Message,
  type MessageAction,
  type MessageColor,
  type ShowMessage,
} from './message';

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
 * The bar's drawing, with MUI's Snackbar: no start shows a message, so its code is loaded once
 * the app is up (app.tsx), or when the first message comes.
 */
export const MESSAGE_BAR_VIEW = loadedApart(() =>
  import('./message_bar_view').then((m) => m.MessageBarView),
);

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
  if (!message) return null;
  return (
    <Suspense fallback={null}>
      <MESSAGE_BAR_VIEW.View message={message} onClose={onClose} bottomPx={bottomPx} />
    </Suspense>
  );
});
