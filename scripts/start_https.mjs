// Serves the built app (dist/) over HTTPS on every network address of this computer, so that a
// phone on the same network can try it: storage and the service worker need a secure context,
// which plain http on a LAN address is not. At first use it makes, with openssl, a small
// certificate authority of this computer and a server certificate for its current addresses,
// all in .https/ (git-ignored). The phone trusts the authority once; the server certificate is
// made again whenever the addresses change.
//
//   npm run start:https [-- --port 4443] [-- --dir dist]
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { preview } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIR = join(ROOT, '.https');
const CA_KEY = join(DIR, 'tobrin-local-ca.key');
const CA_CERT = join(DIR, 'tobrin-local-ca.crt');
const KEY = join(DIR, 'server.key');
const CERT = join(DIR, 'server.crt');
const NAMES = join(DIR, 'server.names');
/** Where the phone can fetch the authority's certificate from this server. */
const CA_PATH = '/tobrin-local-ca.crt';

/** The names and addresses a phone may use to reach this computer. */
function serverNames() {
  const ips = new Set(['127.0.0.1']);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) ips.add(entry.address);
    }
  }
  const host = hostname().toLowerCase();
  const dns = new Set(['localhost', host, `${host}.local`]);
  return [...[...dns].map((d) => `DNS:${d}`), ...[...ips].map((ip) => `IP:${ip}`)];
}

function openssl(args) {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    if (error.code === 'ENOENT') {
      throw new Error(
        'openssl was not found. Install it (Git for Windows brings one), then try again.',
      );
    }
    throw new Error(`openssl ${args[0]} failed:\n${error.stderr?.toString() ?? error.message}`);
  }
}

/** Makes what is missing or out of date in .https/; returns the server's key and certificate. */
function ensureCertificates(names = serverNames()) {
  mkdirSync(DIR, { recursive: true });
  if (!existsSync(CA_KEY) || !existsSync(CA_CERT)) {
    // prettier-ignore
    openssl([
      'req', '-x509', '-new', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '825',
      '-keyout', CA_KEY, '-out', CA_CERT,
      '-subj', `/CN=Tobrin local test CA (${hostname()})`,
      '-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    chmodSync(CA_KEY, 0o600);
    rmSync(NAMES, { force: true }); // a new authority signs a new server certificate
  }
  const wanted = names.join(',');
  if (!existsSync(KEY) || !existsSync(CERT) || readFileSync(NAMES, 'utf8') !== wanted) {
    const request = join(DIR, 'server.csr');
    const extensions = join(DIR, 'server.ext');
    writeFileSync(
      extensions,
      [
        `subjectAltName=${wanted}`,
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature,keyEncipherment',
        'extendedKeyUsage=serverAuth',
        '',
      ].join('\n'),
    );
    // prettier-ignore
    openssl([
      'req', '-new', '-newkey', 'rsa:2048', '-nodes', '-sha256',
      '-keyout', KEY, '-out', request, '-subj', '/CN=Tobrin on this computer',
    ]);
    chmodSync(KEY, 0o600);
    // Phones refuse server certificates that live longer than 398 days.
    // prettier-ignore
    openssl([
      'x509', '-req', '-in', request, '-CA', CA_CERT, '-CAkey', CA_KEY, '-CAcreateserial',
      '-sha256', '-days', '397', '-extfile', extensions, '-out', CERT,
    ]);
    rmSync(request, { force: true });
    writeFileSync(NAMES, wanted);
  }
  return { key: readFileSync(KEY), cert: readFileSync(CERT) };
}

/** Hands out the authority's certificate (never its key), for the phone to install. */
function caDownload() {
  return {
    name: 'tobrin-ca-download',
    configurePreviewServer(server) {
      server.middlewares.use(CA_PATH, (_request, response) => {
        response.setHeader('Content-Type', 'application/x-x509-ca-cert');
        response.setHeader('Content-Disposition', 'attachment; filename="tobrin-local-ca.crt"');
        response.end(readFileSync(CA_CERT));
      });
    },
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4443' },
      dir: { type: 'string', default: 'dist' },
      host: { type: 'string', default: '0.0.0.0' },
    },
  });
  const outDir = join(ROOT, values.dir);
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`No build in ${values.dir}/: run \`npm run build\` first.`);
  }
  const https = ensureCertificates();
  const server = await preview({
    root: ROOT,
    build: { outDir },
    plugins: [caDownload()],
    preview: { host: values.host, port: Number(values.port), strictPort: true, https },
  });
  server.printUrls();
  const lan = serverNames().find((n) => n.startsWith('IP:') && n !== 'IP:127.0.0.1');
  const base = `https://${lan ? lan.slice(3) : '127.0.0.1'}:${values.port}`;
  console.log(`
On the phone (same network), once:
  1. open ${base}${CA_PATH} (accept the warning) and install it as a CA certificate
     (Android: Settings, search "CA certificate", install it from Downloads;
      iPhone: Settings > Profile Downloaded > Install, then turn it on under
      General > About > Certificate Trust Settings).
  2. open ${base}/ and add Tobrin to the home screen.
The authority's key stays in ${DIR}/ on this computer. Remove the certificate from the phone when done.
`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
