import { join } from 'node:path';

import { DEMO_ACCOUNTS } from './demoData';
import type { DevServer, ServerId } from './server';
import { startDevServer } from './server';

// `npm run devserver`: the local review servers on fixed ports, for the app and for people.

export const DEFAULT_PORTS: Record<ServerId, number> = { master: 8780, northfield: 8781, lakeside: 8782 };

export const PORT_ENV: Record<ServerId, string> = {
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

/** The devserver's ports by the variable that sets each. */
export function devserverPortVariables(ports: Record<ServerId, number>): Record<string, number> {
  return Object.fromEntries((Object.keys(PORT_ENV) as ServerId[]).map((id) => [PORT_ENV[id], ports[id]]));
}

/**
 * For a listen that failed because its port is taken: a message that names the variable to
 * change. Null for any other error, or a port that no variable set.
 */
export function portTakenMessage(error: unknown, portsByVariable: Record<string, number>): string | null {
  const failure = error as { code?: unknown; port?: unknown } | null;
  if (!failure || failure.code !== 'EADDRINUSE') return null;
  const entry = Object.entries(portsByVariable).find(([, port]) => port !== 0 && port === failure.port);
  if (!entry) return null;
  const [variable, port] = entry;
  return `port ${port} on 127.0.0.1 is already in use. Set ${variable} to a free port, or to 0 for any free one (for example ${variable}=0).`;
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
  const ports = portsFromEnv();
  const dev = await startDevServer({
    ports,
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
    // A port variable that is not a number fails before anything listens: no port was taken then.
    const portTaken = (error as { code?: unknown })?.code === 'EADDRINUSE' ? portTakenMessage(error, devserverPortVariables(portsFromEnv())) : null;
    console.error('[devserver] failed to start:', portTaken ?? error);
    process.exit(1);
  });
}
