// `npm run yard`: the in-memory yard server and the app behind one origin on this machine, with
// two loaders and a supervisor, to try the yard. Their passwords are made for this run and
// printed; everything is gone when it stops (Ctrl+C).
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { startYardServer } from './yard_server';
import { startYardOrigin } from './yard_origin';
import { addYardUser, setUpYard } from './yard_setup';
import type { YardRole } from '../../src/sync/yard_design';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '4180' }, dir: { type: 'string', default: 'dist' } },
});

const USERS: readonly [string, YardRole][] = [
  ['loader1', 'loader'],
  ['loader2', 'loader'],
  ['supervisor', 'supervisor'],
];

const yard = await startYardServer();
await setUpYard(yard.admin, 'tobrin');
const passwords = new Map<string, string>();
for (const [name, role] of USERS) {
  const password = randomBytes(6).toString('base64url');
  passwords.set(name, password);
  await addYardUser(yard.admin, name, password, role);
}
const origin = await startYardOrigin({
  outDir: values.dir,
  yardServer: yard.admin.server,
  port: Number(values.port),
});
const lines = [
  `Tobrin with a yard at ${origin.url}  (yard address: ${origin.url}/db/tobrin)`,
  ...USERS.map(
    ([name, role]) => `  ${role.padEnd(10)} ${name.padEnd(11)} ${passwords.get(name) ?? ''}`,
  ),
  'Open it in two or three browser profiles, join the yard under Settings › Yard. Ctrl+C stops.',
];
process.stdout.write(`${lines.join('\n')}\n`);

const stop = () => {
  void origin
    .close()
    .then(() => yard.stop())
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
