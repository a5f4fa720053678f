import type { ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import type { EmotionCache } from '@emotion/cache';
import { Box, Button, CssBaseline, Stack, ThemeProvider, Typography } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import BrowserUpdatedOutlined from '@mui/icons-material/BrowserUpdatedOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import HistoryToggleOffOutlined from '@mui/icons-material/HistoryToggleOffOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import WebAssetOffOutlined from '@mui/icons-material/WebAssetOffOutlined';
import { errorMessage } from './platform/error_message';
import {
  floorsText,
  floorText,
  identifyBrowser,
  versionText,
  type BrowserVersion,
} from './startup/browser_floor';
import { retryCanHelp, startupCause, type StartupCause } from './startup/startup_cause';
import { readStoredDisplay } from './display';
import { themeFor } from './theme';
import { t } from './i18n/language';
import type { TextDirection } from './i18n/languages';

interface Explanation {
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
  readonly action: string;
  /** Whether the error's own text adds anything for the user. */
  readonly showDetail: boolean;
}

const ICON_SIZE = { fontSize: 64 } as const;

/** What to do about a browser below the floor, by what it is. */
function updateAdvice(browser: BrowserVersion): string {
  switch (browser.name) {
    case 'iOS':
      return t('startup.update.ios', { device: browser.device ?? 'iPhone' });
    case 'Firefox':
      return t('startup.update.firefox');
    case 'Safari':
      return t('startup.update.safari');
    default:
      return browser.android
        ? t('startup.update.android', { browser: browser.name })
        : t('startup.update.desktop', { browser: browser.name });
  }
}

function explainOutdated(browser: BrowserVersion | null): Explanation {
  const icon = <BrowserUpdatedOutlined color="warning" sx={ICON_SIZE} />;
  if (!browser) {
    return {
      icon,
      title: t('startup.outdated.title'),
      body: t('startup.outdated.body', { floor: floorsText() }),
      action: t('startup.outdated.action'),
      showDetail: true,
    };
  }
  if (browser.name === 'iOS') {
    const device = browser.device ?? 'iPhone';
    const system = device === 'iPad' ? 'iPadOS' : 'iOS';
    return {
      icon,
      title: t('startup.outdated.ios.title', { device, system }),
      body: t('startup.outdated.ios.body', {
        device,
        system,
        floor: floorText('iOS'),
        version: versionText(browser),
      }),
      action: updateAdvice(browser),
      showDetail: true,
    };
  }
  return {
    icon,
    title: t('startup.outdated.browser.title', { browser: browser.name }),
    body: t('startup.outdated.browser.body', {
      browser: browser.name,
      floor: floorText(browser.name),
      version: versionText(browser),
    }),
    action: updateAdvice(browser),
    showDetail: true,
  };
}

function explain(cause: StartupCause): Explanation {
  switch (cause.kind) {
    case 'outdated':
      return explainOutdated(cause.browser);
    case 'unsupported':
      return {
        icon: <WebAssetOffOutlined color="warning" sx={ICON_SIZE} />,
        title: t('startup.unsupported.title'),
        body: t('startup.unsupported.body'),
        action: t('startup.unsupported.action', { floor: floorsText() }),
        showDetail: true,
      };
    case 'temporary':
      return {
        icon: <HistoryToggleOffOutlined color="warning" sx={ICON_SIZE} />,
        title: t('startup.temporary.title'),
        body: t('startup.temporary.body'),
        action: t('startup.temporary.action'),
        showDetail: true,
      };
    case 'insecure':
      return {
        icon: <GppMaybeOutlined color="warning" sx={ICON_SIZE} />,
        title: t('startup.insecure.title'),
        body: t('startup.insecure.body'),
        action: t('startup.insecure.action'),
        showDetail: true,
      };
    case 'refused':
      return {
        icon: <StorageOutlined color="warning" sx={ICON_SIZE} />,
        title: t('startup.refused.title'),
        body: t('startup.refused.body'),
        action: t('startup.refused.action'),
        showDetail: true,
      };
    case 'locked':
      return {
        icon: <LockOutlined color="primary" sx={ICON_SIZE} />,
        title: t('startup.locked.title'),
        body: t('startup.locked.body'),
        action: t('startup.locked.action'),
        showDetail: false,
      };
    case 'held':
      return {
        icon: <LockClockOutlined color="warning" sx={ICON_SIZE} />,
        title: t('startup.held.title'),
        body: t('startup.held.body'),
        action: t('startup.held.action'),
        showDetail: true,
      };
    case 'corrupt':
      return {
        icon: <BrokenImageOutlined color="error" sx={ICON_SIZE} />,
        title: t('startup.corrupt.title'),
        body: t('startup.corrupt.body'),
        action: t('startup.corrupt.action'),
        showDetail: true,
      };
    case 'failed':
      return {
        icon: <ErrorOutlined color="error" sx={ICON_SIZE} />,
        title: t('startup.failed.title'),
        body: t('startup.failed.body'),
        action: t('startup.failed.action'),
        showDetail: true,
      };
  }
}

/** Shown in place of the app when the store cannot be opened at start-up. */
export function StartupErrorScreen({
  error,
  userAgent = navigator.userAgent,
  direction = 'ltr',
  rtlCache = null,
}: {
  error: unknown;
  userAgent?: string;
  /** The start's language's direction, which the page already has. */
  direction?: TextDirection;
  /** The style cache that mirrors MUI's styles, for a right-to-left language; null for none. */
  rtlCache?: EmotionCache | null;
}) {
  const cause = startupCause(error, identifyBrowser(userAgent));
  const { icon, title, body, action, showDetail } = explain(cause);
  const screen = (
    // In the display kept on the phone, as the page around it already is.
    <ThemeProvider theme={themeFor(readStoredDisplay(), direction)}>
      <CssBaseline />
      <Box
        component="main"
        role="alert"
        dir={direction}
        data-testid="startup-error"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <Stack spacing={2} sx={{ maxWidth: 480, alignItems: 'center', textAlign: 'center' }}>
          {icon}
          <Typography variant="h5" component="h1">
            {title}
          </Typography>
          <Typography>{body}</Typography>
          <Typography sx={{ fontWeight: 500 }}>{action}</Typography>
          {retryCanHelp(cause) && (
            <Button variant="contained" onClick={() => window.location.reload()}>
              {t('startup.try_again')}
            </Button>
          )}
          {showDetail && (
            // What the browser itself said, in its words, for whoever helps.
            <Box sx={{ color: 'text.secondary' }}>
              <Typography variant="caption" component="h2" sx={{ fontWeight: 500 }}>
                {t('startup.details')}
              </Typography>
              {/* In the browser's words and direction, whichever the page's. */}
              <Typography
                variant="caption"
                component="p"
                dir="auto"
                sx={{ fontFamily: 'monospace', wordBreak: 'break-word' }}
              >
                {errorMessage(error)}
              </Typography>
            </Box>
          )}
        </Stack>
      </Box>
    </ThemeProvider>
  );
  return direction === 'rtl' && rtlCache ? (
    <CacheProvider value={rtlCache}>{screen}</CacheProvider>
  ) : (
    screen
  );
}
