// What the page tells the database worker in the worker's address, before any message.

/** The file to open as soon as SQLite is loaded: the page's first "open" then finds it open. */
export const OPEN_AT_ONCE_PARAMETER = 'open';
