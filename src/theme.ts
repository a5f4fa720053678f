import { createTheme } from '@mui/material/styles';
import { BLUE, BLUE_CONTAINER, BLUE_CONTAINER_HOVER, ON_BLUE_CONTAINER } from './palette';

/** Dark blue on light blue (a tonal button): reads well in bright light. */
export const TONAL_BUTTON_SX = {
  bgcolor: BLUE_CONTAINER,
  color: ON_BLUE_CONTAINER,
  '&:hover': { bgcolor: BLUE_CONTAINER_HOVER },
} as const;

// The shared look: blue primary, app bars at elevation 2, cards at elevation 4 with radius 12.
const base = createTheme({ palette: { primary: { main: BLUE } } });
const primaryDark = base.palette.primary.dark;

export const tobrinTheme = createTheme(base, {
  components: {
    MuiCssBaseline: {
      // The browser's own pull-to-refresh would reload the page, which restarts the app.
      styleOverrides: { 'html, body': { overscrollBehaviorY: 'none' } },
    },
    MuiAppBar: {
      // Light title bars with dark text, in the newer Material style.
      defaultProps: { elevation: 2, position: 'sticky', color: 'inherit' },
      styleOverrides: {
        root: { backgroundColor: base.palette.background.paper, color: base.palette.text.primary },
      },
    },
    MuiButton: {
      // Labels as written (the newer Material style), at least a finger's height; plain
      // buttons in the dark blue, which reads on white where the primary blue does not.
      styleOverrides: {
        root: {
          textTransform: 'none',
          minHeight: 48,
          variants: [
            { props: { variant: 'text', color: 'primary' }, style: { color: primaryDark } },
          ],
        },
      },
    },
    MuiFab: {
      styleOverrides: { root: { textTransform: 'none' } },
    },
    MuiInputLabel: {
      // The primary blue is too light for a small focused label on white; its dark shade is not.
      styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: primaryDark } } },
    },
    MuiCard: {
      defaultProps: { elevation: 4 },
      styleOverrides: { root: { borderRadius: 12 } },
    },
  },
  transitions: {
    duration: { standard: 200 },
  },
});
