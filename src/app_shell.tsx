import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { CacheProvider } from '@emotion/react';
import type { EmotionCache } from '@emotion/cache';
import type { Display } from './display';
import { OPENING_NOTICE_MS } from './opening_notice';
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
export function AppShell({
  display,
  direction,
  rtlCache,
}: {
  display: Display;
  direction: 'ltr' | 'rtl';
  /** The style cache that mirrors MUI's styles, for a right-to-left language; null for none. */
  rtlCache: EmotionCache | null | undefined;
}) {
  const shell = (
    <ThemeProvider theme={themeFor(display, direction)}>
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
              {t('startup.opening')}
            </Typography>
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
  return rtlCache ? <CacheProvider value={rtlCache}>{shell}</CacheProvider> : shell;
}
