// Imported first by the entry: that it runs at all shows the browser read the app's modules.
// public/browser_check.js shows "too old" on a loaded page that lacks this mark.
export const APP_STARTED_ATTRIBUTE = 'data-app-started';

document.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '');
