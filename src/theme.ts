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
      defaultProps: { elevation: 2, position: 'sticky' },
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
