import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import type { Display } from './display';
import { OPENING_NOTICE_MS, OPENING_NOTICE_TEXT } from './opening_notice';
import { ScreenAppBar } from './screens/shared/screen_app_bar';
import { themeFor } from './theme';
import { t } from './i18n/language';

// Shown only once the store has taken longer than most starts do, as the plain notice would.
const SHOW_WHEN_SLOW = {
  '@keyframes tobrin-shell-slow': { to: { visibility: 'visible' } },
  visibility: 'hidden',
  animation: `tobrin-shell-slow 0s ${OPENING_NOTICE_MS}ms forwards`,
} as const;

/**
 * What the page shows while the store opens: the home screen's bar and its loading indicator,
 * in the kept display, so the start is never a blank page and the home screen takes its place
 * without a jump.
 */
export function AppShell({ display }: { display: Display }) {
  return (
    <ThemeProvider theme={themeFor(display)}>
      <CssBaseline enableColorScheme />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <ScreenAppBar title={t('home.title')} />
        <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {/* The indicator stands where the home screen's does; the words go below it. */}
          <Box sx={{ position: 'relative', display: 'grid', justifyItems: 'center' }}>
            <CircularProgress aria-label={t('home.loading')} />
            <Typography
              role="status"
              sx={{
                position: 'absolute',
                top: '100%',
                mt: 2,
                width: 'max-content',
                maxWidth: '80vw',
                textAlign: 'center',
                ...SHOW_WHEN_SLOW,
              }}
            >
              {OPENING_NOTICE_TEXT}
            </Typography>
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
