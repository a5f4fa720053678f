import { useLayoutEffect, useState, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { BrowserRouter, Route, Routes } from 'react-router';
import { HolderScope, useWatch } from './platform/notifier';
import { showDisplayOnPage } from './page_colours';
import { APP_HOLDERS } from './providers/app_holders';
import { DisplayProvider } from './providers/display_provider';
import { themeFor } from './theme';
import { HomeScreen } from './screens/home_screen/home_screen';
import { NewSessionScreen } from './screens/new_session_screen/new_session_screen';
import { CountingScreen } from './screens/counting_screen/counting_screen';
import { SettingsScreen } from './screens/settings_screen/settings_screen';
import { SummaryScreen } from './screens/summary_screen/summary_screen';
import { UpdateNotice } from './pwa/update_notice';
import { HomeScreenAdvice } from './pwa/home_screen_advice';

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

export function TobrinApp() {
  // Runs once, before the router reads the address.
  useState(startAtHome);
  return (
    <HolderScope holders={APP_HOLDERS}>
      <DisplayTheme>
        <BrowserRouter>
          <Routes>
            <Route path="/" element={<HomeScreen />} />
            <Route path="/new" element={<NewSessionScreen />} />
            <Route path="/counting" element={<CountingScreen />} />
            <Route path="/settings" element={<SettingsScreen />} />
            <Route path="/summary" element={<SummaryScreen />} />
            <Route path="*" element={<HomeScreen />} />
          </Routes>
          {/* Over the home screen only: never over someone counting. */}
          <UpdateNotice />
          <HomeScreenAdvice />
        </BrowserRouter>
      </DisplayTheme>
    </HolderScope>
  );
}
