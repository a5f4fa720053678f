import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { MESSAGE_BAR_VIEW } from '../screens/shared/message_bar';

// The app loads the bar's drawing once it is up, before any message can come; so do the tests,
// whose messages then show in the drawing that raises them, as the app's do.
await MESSAGE_BAR_VIEW.load();

afterEach(() => {
  cleanup();
});
