// What a message bar shows, shared by its hook and its drawing (message_bar.tsx, message_bar_view.tsx).
import type { DisplayColours } from '../../palette';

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

/** How long a message shows. */
export const MESSAGE_MS = 4000;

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
