import { Suspense, lazy, use, useLayoutEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { CacheProvider } from '@emotion/react';
import { BrowserRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { HolderScope, useNotified, useWatch } from './platform/notifier';
import { appUpdate } from './pwa/app_update';
import { showDisplayOnPage, showLanguageOnPage } from './page_colours';
import { loadedRtlStyles, rtlStyles } from './rtl/load';
import { APP_HOLDERS } from './providers/app_holders';
import { DisplayProvider } from './providers/display_provider';
import { LanguageProvider } from './providers/language_provider';
import { themeFor } from './theme';
import { HomeScreen } from './screens/home_screen/home_screen';
import { ScreenLoadBoundary } from './screens/shared/screen_load_boundary';
import { loadedApart, useLoadWhenIdle } from './screens/shared/loaded_apart';
import { MESSAGE_BAR_VIEW } from './screens/shared/message_bar';
import { iosSafariTab, pageOnThisDevice } from './pwa/ios_safari_tab';

// The screens a start does not show are loaded apart, once the home screen is up, so that the
// start runs less code; the service worker keeps their files for offline starts.
const newSession = loadedApart(() =>
  import('./screens/new_session_screen/new_session_screen').then((m) => m.NewSessionScreen),
);
const counting = loadedApart(() =>
  import('./screens/counting_screen/counting_screen').then((m) => m.CountingScreen),
);
const settings = loadedApart(() =>
  import('./screens/settings_screen/settings_screen').then((m) => m.SettingsScreen),
);
const summary = loadedApart(() =>
  import('./screens/summary_screen/summary_screen').then((m) => m.SummaryScreen),
);
// Shown only once a newer version has installed, long after a start: loaded then.
const updateNotice = loadedApart(() => import('./pwa/update_notice').then((m) => m.UpdateNotice));
const SCREENS_KEPT_APART = [
  newSession,
  counting,
  settings,
  summary,
  // No start shows a message bar.
  MESSAGE_BAR_VIEW,
];
// Only a Safari tab on an iPhone or iPad is given it.
const HomeScreenAdvice = lazy(() =>
  import('./pwa/home_screen_advice').then((m) => ({ default: m.HomeScreenAdvice })),
);

/** A page load is a start of the app: it always opens at the home screen. */
function startAtHome(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}

/**
 * Everything below is drawn in the chosen display and language, and redrawn at once when either
 * changes: a new language draws the screens anew, as their texts were read when they were drawn.
 */
function DisplayTheme({ children }: { children: ReactNode }) {
  const { display } = useWatch(DisplayProvider);
  const { language } = useWatch(LanguageProvider);
  useLayoutEffect(() => showDisplayOnPage(display), [display]);
  useLayoutEffect(() => showLanguageOnPage(language.tag, language.direction), [language]);
  // Waits, the first time, for the code that mirrors the styles.
  const loaded = loadedRtlStyles();
  const rtlCache =
    language.direction === 'rtl' ? (loaded === undefined ? use(rtlStyles()) : loaded) : null;
  const themed = (
    <ThemeProvider key={language.tag} theme={themeFor(display, language.direction)}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
  return rtlCache ? <CacheProvider value={rtlCache}>{themed}</CacheProvider> : themed;
}

/** The screens, with a word in place of one that could not be loaded; another screen clears it. */
function LoadedScreens({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <ScreenLoadBoundary key={pathname} onBack={() => void navigate(-1)}>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenLoadBoundary>
  );
}

function UpdateNoticeOnceReady() {
  const { ready } = useNotified(appUpdate);
  return (
    ready && (
      <Suspense fallback={null}>
        <updateNotice.View />
      </Suspense>
    )
  );
}

export function TobrinApp() {
  // Runs once, before the router reads the address.
  useState(startAtHome);
  const [advise] = useState(() => iosSafariTab(pageOnThisDevice()) !== null);
  useLoadWhenIdle(SCREENS_KEPT_APART);
  return (
    <HolderScope holders={APP_HOLDERS}>
      <Suspense fallback={null}>
        <DisplayTheme>
          <BrowserRouter useTransitions={false}>
            <LoadedScreens>
              <Routes>
                <Route path="/" element={<HomeScreen />} />
                <Route path="/new" element={<newSession.View />} />
                <Route path="/counting" element={<counting.View />} />
                <Route path="/settings" element={<settings.View />} />
                <Route path="/summary" element={<summary.View />} />
                <Route path="*" element={<HomeScreen />} />
              </Routes>
            </LoadedScreens>
            {/* Over the home screen only: never over someone counting. */}
            <UpdateNoticeOnceReady />
            {advise && (
              <Suspense fallback={null}>
                <HomeScreenAdvice />
              </Suspense>
            )}
          </BrowserRouter>
        </DisplayTheme>
      </Suspense>
    </HolderScope>
  );
}
