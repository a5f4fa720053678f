import { createTheme } from '@mui/material/styles';

// The shared look: blue primary, app bars at elevation 2, cards at elevation 4 with radius 12.
export const tobrinTheme = createTheme({
  palette: {
    primary: { main: '#2196F3' },
  },
  components: {
    MuiCssBaseline: {
      // The browser's own pull-to-refresh would reload the page, which restarts the app.
      styleOverrides: { 'html, body': { overscrollBehaviorY: 'none' } },
    },
    MuiAppBar: {
      // Light title bars with dark text, in the newer Material style.
      defaultProps: { elevation: 2, position: 'sticky', color: 'inherit' },
      styleOverrides: {
        root: ({ theme }) => ({
          backgroundColor: theme.palette.background.paper,
          color: theme.palette.text.primary,
        }),
      },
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
