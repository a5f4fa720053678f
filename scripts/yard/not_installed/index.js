// The yard test server runs in memory only; its on-disk adapters would need native modules.
throw new Error('Only the in-memory yard server is installed: start it with --in-memory.');
