// `npx tsx scripts/check-install.ts`: a fresh clone of this repository installed with `npm ci`
// and no npm cache, every connection going through a proxy on loopback that lets through only
// the npm registry's host and notes every other. Fails when the install reached for anything
// else (a package's install script fetching binaries of its own), or failed.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const registry = new URL(
  execFileSync('npm', ['config', 'get', 'registry'], { cwd: root, encoding: 'utf8' }).trim(),
);

/** A CONNECT proxy that tunnels to the registry's host alone; answers where it is listening. */
function startProxy(refused: Set<string>): Promise<http.Server> {
  const server = http.createServer((_, res) => {
    // Plain HTTP requests are never the registry's (it is HTTPS only).
    res.writeHead(403).end();
  });
  server.on('connect', (req, client: net.Socket, head: Buffer) => {
    const [host, port] = (req.url ?? '').split(':');
    if (host !== registry.hostname) {
      refused.add(req.url ?? '?');
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = net.connect(Number(port) || 443, host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
  });
  server.on('request', (req) => refused.add(`http ${req.headers.host ?? '?'}`));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvix-install-'));
  const refused = new Set<string>();
  const proxy = await startProxy(refused);
  try {
    const clone = path.join(work, 'clone');
    execFileSync('git', ['clone', '--quiet', '--no-hardlinks', root, clone], { stdio: 'inherit' });
    const { port } = proxy.address() as net.AddressInfo;
    const through = `http://127.0.0.1:${port}`;
    const env = {
      ...process.env,
      npm_config_cache: path.join(work, 'cache'),
      npm_config_proxy: through,
      npm_config_https_proxy: through,
      HTTP_PROXY: through,
      HTTPS_PROXY: through,
      http_proxy: through,
      https_proxy: through,
      // The proxy settings install scripts that bring their own HTTP agent read.
      GLOBAL_AGENT_HTTP_PROXY: through,
      GLOBAL_AGENT_HTTPS_PROXY: through,
    };
    const code = await new Promise<number>((resolve) => {
      const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], {
        cwd: clone,
        env,
        stdio: 'inherit',
      });
      child.on('exit', (status) => resolve(status ?? 1));
    });
    const binding = path.join(clone, 'node_modules', 'onnxruntime-node', 'bin', 'napi-v6');
    if (code !== 0) throw new Error(`npm ci on a fresh clone failed (${code})`);
    if (refused.size > 0) {
      throw new Error(
        `the install reached outside ${registry.hostname}: ${[...refused].join(', ')}`,
      );
    }
    if (!existsSync(binding)) throw new Error('the ONNX Runtime binaries are not installed');
    console.log(`npm ci on a fresh clone reached only ${registry.hostname}.`);
  } finally {
    proxy.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
