// Loaded into the in-memory yard server before it starts. pouchdb-server's validation plugin
// (pouchdb-validation 4.2.0) sets a written document's _revisions to those of the stored one
// before it calls validate_doc_update, and writes the document so. For a replicated update
// (new_edits: false) that throws away the revision history the phone sent: the server keeps
// the old revision and drops the new one without a word, so no change of a document would
// ever reach the yard after its first version. CouchDB itself has no such step; this takes the
// line out of the plugin as it is loaded, and fails loudly if the plugin no longer has it.
'use strict';
/* global process */
// Taken from the process rather than required: this file is the only CommonJS of the scripts.
const Module = process.getBuiltinModule('node:module');
const fs = process.getBuiltinModule('node:fs');

const TARGET = /pouchdb-validation[\\/]lib[\\/]index\.js$/;
const LINE = 'newDoc._revisions = (oldDoc || {})._revisions;';
const original = Module._extensions['.js'];

Module._extensions['.js'] = function (module, filename) {
  if (!TARGET.test(filename)) return original(module, filename);
  const source = fs.readFileSync(filename, 'utf8');
  if (!source.includes(LINE)) {
    throw new Error(
      `keep_replicated_revisions: ${filename} has changed; check the fix still applies`,
    );
  }
  module._compile(source.replace(LINE, ''), filename);
};
