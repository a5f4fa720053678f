import { Suspense, lazy, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { BrowserRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { HolderScope, useWatch } from './platform/notifier';
import { showDisplayOnPage } from './page_colours';
import { APP_HOLDERS } from './providers/app_holders';
import { DisplayProvider } from './providers/display_provider';
import { themeFor } from './theme';
import { HomeScreen } from './screens/home_screen/home_screen';
import { ScreenLoadBoundary } from './screens/shared/screen_load_boundary';
import { UpdateNotice } from './pwa/update_notice';
import { iosSafariTab, pageOnThisDevice } from './pwa/ios_safari_tab';

// The screens a start does not show are loaded apart, once the home screen is up, so that the
// start runs less code; the service worker keeps their files for offline starts.
const loadNewSession = () => import('./screens/new_session_screen/new_session_screen');
const loadSettings = () => import('./screens/settings_screen/settings_screen');
const loadSummary = () => import('./screens/summary_screen/summary_screen');
const loadCounting = () => import('./screens/counting_screen/counting_screen');
const NewSessionScreen = lazy(() =>
  loadNewSession().then((m) => ({ default: m.NewSessionScreen })),
);
const SettingsScreen = lazy(() => loadSettings().then((m) => ({ default: m.SettingsScreen })));
const SummaryScreen = lazy(() => loadSummary().then((m) => ({ default: m.SummaryScreen })));
// Only a Safari tab on an iPhone or iPad is given it.
const HomeScreenAdvice = lazy(() =>
  import('./pwa/home_screen_advice').then((m) => ({ default: m.HomeScreenAdvice })),
);
const CountingScreen = lazy(() => loadCounting().then((m) => ({ default: m.CountingScreen })));

/** Loads the screens kept apart while the app is idle, so that opening one does not wait. */
function useLoadScreensWhenIdle(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of [loadNewSession, loadCounting, loadSettings, loadSummary])
        void load().catch(() => {});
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

/** Everything below is drawn in the chosen display, and redrawn at once when it changes. */
function DisplayTheme({ children }: { children: ReactNode }) {
  const { display } = useWatch(DisplayProvider);
  useLayoutEffect(() => showDisplayOnPage(display), [display]);
  return (
    <ThemeProvider theme={themeFor(display)}>
      <CssBaseline enableColorScheme />
      {children}
    </ThemeProvider>
  );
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
  const [advise] = useState(() => iosSafariTab(pageOnThisDevice()) !== null);
  useLoadScreensWhenIdle();
  return (
    <HolderScope holders={APP_HOLDERS}>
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
          {advise && (
            <Suspense fallback={null}>
              <HomeScreenAdvice />
            </Suspense>
          )}
        </BrowserRouter>
      </DisplayTheme>
    </HolderScope>
  );
}
