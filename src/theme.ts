import { createTheme } from '@mui/material/styles';

// The shared look: blue primary, app bars at elevation 2, cards at elevation 4 with radius 12.
export const tobrinTheme = createTheme({
  palette: {
    primary: { main: '#2196F3' },
  },
  components: {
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
