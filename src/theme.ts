import { createTheme, useTheme, type Theme } from '@mui/material/styles';

/** A language's writing direction. */
type TextDirection = Theme['direction'];
import type { Display } from './display';
import { DISPLAY_COLOURS, type DisplayColours } from './palette';

declare module '@mui/material/styles' {
  interface Theme {
    /** The active display's own colours; absent from themes not made by `themeFor`. */
    tobrin?: DisplayColours;
  }
  interface ThemeOptions {
    tobrin?: DisplayColours;
  }
}

/**
 * The colours of the display the theme was made for. A theme not made here (MUI's default, as in
 * component tests that render no ThemeProvider) shows the standard colours.
 */
export function coloursOf(theme: Theme): DisplayColours {
  return theme.tobrin ?? DISPLAY_COLOURS.standard;
}

/** The active display's colours, for views that pass them on rather than use `sx`. */
export function useColours(): DisplayColours {
  return coloursOf(useTheme());
}

/** Dark blue on light blue (a tonal button): reads well in bright light. */
export const TONAL_BUTTON_SX = {
  bgcolor: (t: Theme) => coloursOf(t).tonal.background,
  color: (t: Theme) => coloursOf(t).tonal.text,
  '&:hover': { bgcolor: (t: Theme) => coloursOf(t).tonal.hover },
} as const;

// The shared look: app bars at elevation 2, cards at elevation 4 with radius 12.
function buildTheme(colours: DisplayColours, direction: TextDirection): Theme {
  const base = createTheme({ palette: colours.material, direction });
  const primaryDark = base.palette.primary.dark;
  const dark = base.palette.mode === 'dark';
  return createTheme(base, {
    tobrin: colours,
    components: {
      MuiCssBaseline: {
        // The browser's own pull-to-refresh would reload the page, which restarts the app.
        styleOverrides: { 'html, body': { overscrollBehaviorY: 'none' } },
      },
      MuiAppBar: {
        // Light title bars with dark text, in the newer Material style.
        defaultProps: { elevation: 2, position: 'sticky', color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: base.palette.background.paper,
            color: base.palette.text.primary,
          },
        },
      },
      // MUI lightens raised surfaces in its dark mode with a white overlay; the dark display
      // gives its surfaces their own colour, so that every text is measured against it.
      ...(dark && { MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } } }),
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
      // Hover and focus keep MUI's own outline colours: they are set on the field, more specific.
      ...(colours.fieldBorder !== null && {
        MuiOutlinedInput: {
          styleOverrides: { notchedOutline: { borderColor: colours.fieldBorder } },
        },
      }),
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
}

const themes = new Map<string, Theme>();

/** The theme of a display, for a language's direction; each made once. */
export function themeFor(display: Display, direction: TextDirection = 'ltr'): Theme {
  const key = `${display} ${direction}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = buildTheme(DISPLAY_COLOURS[display], direction);
    themes.set(key, theme);
  }
  return theme;
}
