// The message bar as drawn: MUI's Snackbar and its transitions, loaded apart from the start (see
// message_bar.tsx), as a start shows no message.
import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, Portal, Snackbar, SnackbarContent } from '@mui/material';
import { useColours } from '../../theme';
import { MESSAGE_MS, type Message } from './message';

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

/** The bar of `message`, for 4 seconds: see MessageBar. */
export function MessageBarView({
  message,
  onClose,
  bottomPx,
}: {
  message: Message;
  onClose: () => void;
  bottomPx: number | undefined;
}) {
  const colours = useColours();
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
}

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
