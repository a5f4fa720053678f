/**
 * What the yard's database holds beside the sessions: who may read it (its security object) and
 * who may write what (the validate function of its design document). The server enforces both;
 * the app only follows them. Installed by scripts/yard/yard_setup.ts, in the tests and for a
 * real yard alike.
 */

/** A CouchDB user's role in the yard: a loader writes their own sessions, a supervisor reads all. */
export type YardRole = 'loader' | 'supervisor';
export const YARD_ROLES: readonly YardRole[] = ['loader', 'supervisor'];

export const DESIGN_ID = '_design/tobrin';

/** Members read and write (as the validate function lets them); no one else reads at all. */
export const YARD_SECURITY = {
  admins: { names: [], roles: [] },
  members: { names: [], roles: [...YARD_ROLES] },
} as const;

// Written as CouchDB runs it: plain ES5, no closures over this module.
const VALIDATE = `function (newDoc, oldDoc, userCtx) {
  var roles = userCtx.roles || [];
  if (roles.indexOf('_admin') !== -1) return;
  if (!userCtx.name) throw { unauthorized: 'Sign in to write to the yard.' };
  if (roles.indexOf('loader') === -1 && roles.indexOf('supervisor') === -1) {
    throw { forbidden: 'Only the yard\\'s loaders and supervisors write here.' };
  }
  if (oldDoc && oldDoc.user !== userCtx.name) {
    throw { forbidden: 'Counted by ' + oldDoc.user + ': only their phone may change it.' };
  }
  if (newDoc.user !== userCtx.name) {
    throw { forbidden: 'A phone writes only the sessions of the user signed in on it.' };
  }
  if (typeof newDoc.sessionId !== 'string' || newDoc.sessionId === '') {
    throw { forbidden: 'A yard document names its session.' };
  }
  if (newDoc.type === 'session') {
    if (newDoc._id !== 'session:' + newDoc.sessionId) throw { forbidden: 'A session is kept under session:<id>.' };
  } else if (newDoc.type === 'count' && newDoc._deleted === true &&
      newDoc._id === 'count:' + newDoc.sessionId + ':' + newDoc.bundleIndex) {
    // A count sent before lanes, removed by its phone as it sends the count anew.
    return;
  } else if (newDoc.type === 'lane' || newDoc.type === 'count') {
    if (typeof newDoc.laneId !== 'string' || newDoc.laneId === '' || newDoc.laneId.indexOf(':') !== -1) {
      throw { forbidden: 'A lane document names its lane.' };
    }
    if (typeof newDoc.owner !== 'string' || newDoc.owner === '') {
      throw { forbidden: 'A lane document names the user of its session.' };
    }
    var lane = newDoc.sessionId + ':' + newDoc.laneId;
    if (newDoc.type === 'lane') {
      if (newDoc._id !== 'lane:' + lane) throw { forbidden: 'A lane is kept under lane:<session>:<lane>.' };
    } else {
      var index = newDoc.bundleIndex;
      if (typeof index !== 'number' || index < 0 || Math.floor(index) !== index ||
          newDoc._id !== 'count:' + lane + ':' + index) {
        throw { forbidden: 'A count is kept under count:<session>:<lane>:<bundle index>.' };
      }
    }
  } else {
    throw { forbidden: 'Not a document of the yard.' };
  }
}`;

// A loader's phone pulls its own user's documents, the lanes that other phones count in its
// sessions, and the sessions it joined (a list of ids, comma-separated).
const OWN_FILTER = `function (doc, req) {
  var q = req.query;
  if (doc.user === q.user || doc.owner === q.user) return true;
  return (q.sessions || '').split(',').indexOf(doc.sessionId) !== -1;
}`;

export const YARD_DESIGN = {
  _id: DESIGN_ID,
  validate_doc_update: VALIDATE,
  filters: { own: OWN_FILTER },
} as const;

/** The filter a loader's pull goes through, as PouchDB names it. */
export const OWN_DOCUMENTS_FILTER = 'tobrin/own';
