import { join } from 'node:path';

import { DEMO_ACCOUNTS } from './demoData';
import type { DevServer, ServerId } from './server';
import { startDevServer } from './server';

// `npm run devserver`: the local review servers on fixed ports, for the app and for people.

export const DEFAULT_PORTS: Record<ServerId, number> = { master: 8780, northfield: 8781, lakeside: 8782 };

const PORT_ENV: Record<ServerId, string> = {
  master: 'DEVSERVER_MASTER_PORT',
  northfield: 'DEVSERVER_NORTHFIELD_PORT',
  lakeside: 'DEVSERVER_LAKESIDE_PORT',
};

export function portsFromEnv(env: NodeJS.ProcessEnv = process.env): Record<ServerId, number> {
  const ports = { ...DEFAULT_PORTS };
  for (const id of Object.keys(ports) as ServerId[]) {
    const text = env[PORT_ENV[id]];
    if (text === undefined || text === '') continue;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${PORT_ENV[id]} must be a port number, got ${text}`);
    ports[id] = port;
  }
  return ports;
}

export function printOtp(event: { email: string; code: string; serverName: string }): void {
  console.log(`[devserver] one-time code for ${event.email}: ${event.code} (${event.serverName})`);
}

export function describeDevServer(dev: DevServer): string[] {
  const lines = ['[devserver] review servers (127.0.0.1 only):'];
  for (const s of dev.servers) lines.push(`  ${s.name.padEnd(18)} ${s.url}${s.id === 'master' ? '   <- master' : ''}`);
  lines.push(`[devserver] release manifest: ${dev.manifestUrl}`);
  lines.push(`[devserver] dev controls:     ${dev.controlUrl}/state (see devserver/README.md)`);
  lines.push('[devserver] demo accounts (sign in with e-mail; the code is printed here):');
  for (const a of DEMO_ACCOUNTS) {
    const server = dev.servers.find((s) => s.id === a.server);
    lines.push(`  ${a.email.padEnd(20)} on ${(server?.name ?? a.server).padEnd(18)} ${a.note}`);
  }
  return lines;
}

async function main(): Promise<void> {
  const dev = await startDevServer({
    ports: portsFromEnv(),
    uploadDir: process.env.DEVSERVER_UPLOAD_DIR || join(__dirname, 'data', 'uploads'),
    onOtp: printOtp,
    onRequest: process.env.DEVSERVER_VERBOSE ? (line) => console.log(`[devserver] ${line}`) : undefined,
  });
  for (const line of describeDevServer(dev)) console.log(line);
  const stop = () => {
    dev.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('[devserver] failed to start:', error);
    process.exit(1);
  });
}
