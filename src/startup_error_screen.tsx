import type { ReactNode } from 'react';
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
  FLOOR_TEXT,
  floorText,
  identifyBrowser,
  versionText,
  type BrowserVersion,
} from './startup/browser_floor';
import { retryCanHelp, startupCause, type StartupCause } from './startup/startup_cause';
import { readStoredDisplay } from './display';
import { themeFor } from './theme';

interface Explanation {
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
  readonly action: string;
  /** Whether the error's own text adds anything for the user. */
  readonly showDetail: boolean;
}

const ICON_SIZE = { fontSize: 64 } as const;

const FIREFOX_FOR_OLD_PHONES =
  'If this phone cannot update it, install Firefox for Android: it still runs on older phones.';

/** What to do about a browser below the floor, by what it is. */
function updateAdvice(browser: BrowserVersion): string {
  switch (browser.name) {
    case 'iOS':
      return `Update the ${browser.device ?? 'iPhone'} in Settings > General > Software Update, then open Tobrin again.`;
    case 'Firefox':
      return 'Update Firefox, then open Tobrin again.';
    case 'Safari':
      return 'Update Safari with the Mac’s software update, or open Tobrin in a current Chrome or Firefox.';
    default:
      return browser.android
        ? `Update ${browser.name}. ${FIREFOX_FOR_OLD_PHONES}`
        : `Update ${browser.name}, or open Tobrin in a current Firefox.`;
  }
}

function explainOutdated(browser: BrowserVersion | null): Explanation {
  const icon = <BrowserUpdatedOutlined color="warning" sx={ICON_SIZE} />;
  if (!browser) {
    return {
      icon,
      title: 'This browser is too old for Tobrin',
      body: `Tobrin needs ${FLOOR_TEXT}, or a later version.`,
      action: `Update the browser. ${FIREFOX_FOR_OLD_PHONES}`,
      showDetail: true,
    };
  }
  if (browser.name === 'iOS') {
    const device = browser.device ?? 'iPhone';
    const system = device === 'iPad' ? 'iPadOS' : 'iOS';
    return {
      icon,
      title: `This ${device} needs a newer ${system} for Tobrin`,
      body: `Tobrin needs ${system} ${floorText('iOS')} or later; this ${device} has ${system} ${versionText(browser)}. Every browser on it uses the system’s Safari, so another browser does not help.`,
      action: updateAdvice(browser),
      showDetail: true,
    };
  }
  return {
    icon,
    title: `This ${browser.name} is too old for Tobrin`,
    body: `Tobrin needs ${browser.name} ${floorText(browser.name)} or later; this is ${browser.name} ${versionText(browser)}.`,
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
        title: 'This browser cannot keep Tobrin’s data',
        body: 'Tobrin keeps its sessions in a kind of browser storage that this browser does not have.',
        action: `Open Tobrin in ${FLOOR_TEXT}, or a later version.`,
        showDetail: true,
      };
    case 'temporary':
      return {
        icon: <HistoryToggleOffOutlined color="warning" sx={ICON_SIZE} />,
        title: 'This window’s storage is temporary',
        body: 'This window forgets its data when it closes, as private windows do, so the browser gives Tobrin no storage in it.',
        action: 'Open Tobrin in a normal browser window, or start the installed app.',
        showDetail: true,
      };
    case 'insecure':
      return {
        icon: <GppMaybeOutlined color="warning" sx={ICON_SIZE} />,
        title: 'This page is not secure',
        body: 'The browser gives its storage only to secure pages, and this page was not opened over https.',
        action: 'Open Tobrin at its https address.',
        showDetail: true,
      };
    case 'refused':
      return {
        icon: <StorageOutlined color="warning" sx={ICON_SIZE} />,
        title: 'Storage is not available',
        body: 'Tobrin keeps its sessions in this browser’s storage, and the browser refused it.',
        action: 'Check that the browser’s settings let this site keep data, then tap Try again.',
        showDetail: true,
      };
    case 'locked':
      return {
        icon: <LockOutlined color="primary" sx={ICON_SIZE} />,
        title: 'Tobrin is already open',
        body: 'Tobrin is open in another tab or window of this browser, and only one of them can use the stored sessions at a time.',
        action: 'Close Tobrin in the other tab or window, then tap Try again.',
        showDetail: false,
      };
    case 'held':
      return {
        icon: <LockClockOutlined color="warning" sx={ICON_SIZE} />,
        title: 'The browser is holding Tobrin’s file',
        body: 'No other tab or window has Tobrin open, but the browser has not let go of the file that keeps its sessions. Nothing was deleted or changed.',
        action:
          'Close the browser completely (on a phone, swipe it away from the recent apps) and open Tobrin again.',
        showDetail: true,
      };
    case 'corrupt':
      return {
        icon: <BrokenImageOutlined color="error" sx={ICON_SIZE} />,
        title: 'The stored data cannot be read',
        body: 'Tobrin’s database file is damaged or is not a Tobrin database. It has been left exactly as it is: nothing was deleted or changed.',
        action:
          'Restart the browser and tap Try again. If this message stays, do not clear this site’s data — that would remove the file for good; ask for help to copy the file out first.',
        showDetail: true,
      };
    case 'failed':
      return {
        icon: <ErrorOutlined color="error" sx={ICON_SIZE} />,
        title: 'Tobrin could not open its data',
        body: 'Opening the stored sessions failed. Nothing was deleted or changed.',
        action: 'Tap Try again. If this message stays, restart the browser or the device.',
        showDetail: true,
      };
  }
}

/** Shown in place of the app when the store cannot be opened at start-up. */
export function StartupErrorScreen({
  error,
  userAgent = navigator.userAgent,
}: {
  error: unknown;
  userAgent?: string;
}) {
  const cause = startupCause(error, identifyBrowser(userAgent));
  const { icon, title, body, action, showDetail } = explain(cause);
  return (
    // In the display kept on the phone, as the page around it already is.
    <ThemeProvider theme={themeFor(readStoredDisplay())}>
      <CssBaseline />
      <Box
        component="main"
        role="alert"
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
              Try again
            </Button>
          )}
          {showDetail && (
            // What the browser itself said, in its words, for whoever helps.
            <Box sx={{ color: 'text.secondary' }}>
              <Typography variant="caption" component="h2" sx={{ fontWeight: 500 }}>
                Details
              </Typography>
              <Typography
                variant="caption"
                component="p"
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
}
