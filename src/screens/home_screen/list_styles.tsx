import { memo } from 'react';
import { GlobalStyles } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { StatusLabel } from '../../models/counting_session';
import { coloursOf } from '../../theme';

// The heights the rules below give a row, in CSS pixels, so that the list can place rows it has
// not laid out yet where they will be. The list measures each row it builds all the same.
export const ROW_HEIGHTS = {
  /** The space above each card. */
  gap: 16,
  dayHeader: 64.4,
  /** Padding, the head, three plan lines, one date line, the bar and the foot. */
  card: 240.2,
  detailsLine: 8,
  /** A line that says the record differs from plan, or is short of its total. */
  flagLine: 25,
  planLine: 25,
  dateLine: 19.2,
  unreadableCard: 123,
} as const;

// A held press as dark as Material's ripple on the app's other buttons.
const PRESSED_OPACITY = 0.3;

/** The class of a card of each status, which gives its badge and bar their colours. */
export const STATUS_CLASSES: Readonly<Record<StatusLabel, string>> = {
  ACTIVE: 'status-active',
  PAUSED: 'status-paused',
  COMPLETED: 'status-completed',
};

/**
 * The look of the list's rows, day headers and cards as one set of rules, and plain elements
 * that name them: a keystroke in the search redraws the rows in view with other sessions, and
 * components that work out their styles each time they are drawn would cost the frame. What
 * differs by a card's status comes with a class on the card, which restyles only its badge and
 * its bar when the card is drawn again for a session of another status.
 */
function listRules(theme: Theme) {
  const colours = coloursOf(theme);
  const { palette } = theme;
  const byStatus = Object.fromEntries(
    (Object.keys(STATUS_CLASSES) as StatusLabel[]).flatMap((status) => {
      const { background, text } = colours.status[status];
      const card = `.session-card.${STATUS_CLASSES[status]}`;
      return [
        [`${card} .status-badge`, { backgroundColor: background, color: text }],
        [`${card} .card-progress-bar`, { backgroundColor: background }],
      ];
    }),
  );
  return {
    ...byStatus,
    '.session-list': {
      position: 'relative',
      // Its height is set from its rows: held to it, a change inside a card is laid out from
      // the list down, not from the page.
      contain: 'strict',
      listStyle: 'none',
      // Room below the last card for the floating button.
      margin: `0 auto ${theme.spacing(11)}`,
      padding: 0,
      maxWidth: 720,
    },
    '.session-row': {
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      boxSizing: 'border-box',
      padding: `${theme.spacing(2)} ${theme.spacing(2)} 0`,
    },
    '.day-header': { padding: `${theme.spacing(0.5)} 0 ${theme.spacing(2)}` },
    '.day-header > *': { ...theme.typography.body1, margin: 0 },
    '.day-header > h2': { fontSize: 18, fontWeight: 700, lineHeight: 1.3 },
    '.day-header > p': { fontSize: 14, color: colours.muted },
    '.session-card': {
      position: 'relative',
      overflow: 'hidden',
      borderRadius: 12,
      backgroundColor: palette.background.paper,
      color: palette.text.primary,
      boxShadow: theme.shadows[4],
    },
    // Opens the session: a button made of the whole card but its own two buttons.
    '.session-card .card-area': {
      display: 'block',
      position: 'relative',
      boxSizing: 'border-box',
      width: '100%',
      padding: theme.spacing(2),
      borderRadius: 'inherit',
      cursor: 'pointer',
      userSelect: 'none',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
    },
    // A veil of the text colour over the area: faint under a pointer, stronger for the
    // keyboard's focus and while a finger presses.
    '.session-card .card-veil': {
      position: 'absolute',
      inset: 0,
      pointerEvents: 'none',
      borderRadius: 'inherit',
      opacity: 0,
      backgroundColor: 'currentcolor',
      transition: theme.transitions.create('opacity', {
        duration: theme.transitions.duration.short,
      }),
    },
    '@media (hover: hover)': {
      '.session-card .card-area:hover .card-veil': { opacity: palette.action.hoverOpacity },
    },
    '.session-card .card-area:focus-visible .card-veil': { opacity: palette.action.focusOpacity },
    // A finger on the card sees it held down, gloved or in sunlight.
    '.session-card .card-area:active .card-veil': { opacity: PRESSED_OPACITY },
    // Room at the right for the share and bin buttons, which sit over the card.
    '.session-card .card-head': {
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      minHeight: 40,
      paddingRight: theme.spacing(11),
      marginBottom: theme.spacing(1),
    },
    '.session-card .card-head > p': {
      margin: 0,
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '.session-card .card-goods': { ...theme.typography.body1, fontWeight: 700, fontSize: 18 },
    // Wraps to a second line, so that the counted-by name at its end is not cut at 360 px.
    '.session-card .card-head > p.card-details': {
      ...theme.typography.body1,
      fontSize: 14,
      color: colours.muted,
      whiteSpace: 'normal',
      overflowWrap: 'anywhere',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 2,
    },
    // In the colour a counted box gives its difference from plan.
    '.session-card .card-flag': {
      ...theme.typography.body1,
      margin: `${theme.spacing(0.5)} 0 0`,
      fontSize: 14,
      fontWeight: 700,
      color: colours.box.counted.ontop,
    },
    '.session-card .info-row': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      padding: `${theme.spacing(0.25)} 0`,
      minWidth: 0,
    },
    '.session-card .info-icon': { display: 'flex', color: colours.muted, flexShrink: 0 },
    '.session-card .info-icon svg': { fontSize: 18 },
    '.session-card .info-text': {
      ...theme.typography.body1,
      margin: 0,
      fontSize: 14,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    '.session-card .info-value': { fontWeight: 600 },
    '.session-card .card-dates': {
      marginTop: theme.spacing(1),
      color: colours.muted,
      fontSize: 12,
      lineHeight: 1.6,
    },
    '.session-card .card-progress': {
      position: 'relative',
      overflow: 'hidden',
      display: 'block',
      marginTop: theme.spacing(1.5),
      height: 8,
      borderRadius: 4,
      backgroundColor: colours.progressTrack,
      '@media print': { colorAdjust: 'exact' },
    },
    // No sliding: a card drawn again for another session shows that one's share at once.
    '.session-card .card-progress-bar': {
      position: 'absolute',
      inset: 0,
      transformOrigin: 'left',
      borderRadius: 4,
    },
    '.session-card .card-foot': {
      marginTop: theme.spacing(1.5),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: theme.spacing(1),
    },
    '.session-card .card-count': {
      ...theme.typography.body1,
      margin: 0,
      fontSize: 14,
      fontWeight: 500,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    '.session-card .status-badge': {
      flexShrink: 0,
      padding: `${theme.spacing(0.5)} ${theme.spacing(1.5)}`,
      borderRadius: 12,
      fontWeight: 700,
      fontSize: 12,
      letterSpacing: 0.5,
    },
  } as const;
}

function HomeListStyles() {
  return <GlobalStyles styles={listRules} />;
}

/** The list's rules, put in the page once, wherever its rows or cards are shown. */
export const _HomeListStyles = memo(HomeListStyles);
