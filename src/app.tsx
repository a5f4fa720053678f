import { Suspense, lazy, use, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { CacheProvider } from '@emotion/react';
import { BrowserRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { HolderScope, useWatch } from './platform/notifier';
import { showDisplayOnPage, showLanguageOnPage } from './page_colours';
import { loadedRtlStyles, rtlStyles } from './rtl/load';
import { APP_HOLDERS } from './providers/app_holders';
import { DisplayProvider } from './providers/display_provider';
import { LanguageProvider } from './providers/language_provider';
import { themeFor } from './theme';
import { HomeScreen } from './screens/home_screen/home_screen';
import { CountingScreen } from './screens/counting_screen/counting_screen';
import { ScreenLoadBoundary } from './screens/shared/screen_load_boundary';
import { UpdateNotice } from './pwa/update_notice';
import { HomeScreenAdvice } from './pwa/home_screen_advice';

// The screens a start does not show are loaded apart, once the home screen is up, so that the
// start runs less code; the service worker keeps their files for offline starts.
const loadNewSession = () => import('./screens/new_session_screen/new_session_screen');
const loadSettings = () => import('./screens/settings_screen/settings_screen');
const loadSummary = () => import('./screens/summary_screen/summary_screen');
const NewSessionScreen = lazy(() =>
  loadNewSession().then((m) => ({ default: m.NewSessionScreen })),
);
const SettingsScreen = lazy(() => loadSettings().then((m) => ({ default: m.SettingsScreen })));
const SummaryScreen = lazy(() => loadSummary().then((m) => ({ default: m.SummaryScreen })));

/** Loads the screens kept apart while the app is idle, so that opening one does not wait. */
function useLoadScreensWhenIdle(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of [loadNewSession, loadSettings, loadSummary]) void load().catch(() => {});
    }, IDLE_LOAD_MS);
    return () => clearTimeout(timer);
  }, []);
}

/** How long after the first drawing the other screens are loaded. */
const IDLE_LOAD_MS = 1_000;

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

export function TobrinApp() {
  // Runs once, before the router reads the address.
  useState(startAtHome);
  useLoadScreensWhenIdle();
  return (
    <HolderScope holders={APP_HOLDERS}>
      <Suspense fallback={null}>
        <DisplayTheme>
          <BrowserRouter>
            <LoadedScreens>
              <Routes>
                <Route path="/" element={<HomeScreen />} />
                <Route path="/new" element={<NewSessionScreen />} />
                <Route path="/counting" element={<CountingScreen />} />
                <Route path="/settings" element={<SettingsScreen />} />
                <Route path="/summary" element={<SummaryScreen />} />
                <Route path="*" element={<HomeScreen />} />
              </Routes>
            </LoadedScreens>
            {/* Over the home screen only: never over someone counting. */}
            <UpdateNotice />
            <HomeScreenAdvice />
          </BrowserRouter>
        </DisplayTheme>
      </Suspense>
    </HolderScope>
  );
}
