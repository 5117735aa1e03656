/*
 * Brings up the local review servers and then the web server that serves the browser build against
 * them. Ports and flags come first, then the web export, then the devserver, whose result supplies
 * the URLs the web server puts into the page's settings, so the two starts can't be swapped. A
 * failure on the way ends the process with code 1 and a message. Once both run, one stop handler
 * closes them together.
 */
import { join } from 'node:path';

import { describeDevServer, devserverPortVariables, portsFromEnv, portTakenMessage, printOtp } from '../devserver/main';
import type { ServerId } from '../devserver/server';
import { startDevServer } from '../devserver/server';
import { ensureWebExport, REPO_ROOT, WEB_EXPORT_DIR } from './webExport';
import { startWebServer } from './webServer';

// `npm start`: the browser build against the local review servers, all on 127.0.0.1.
//   --rebuild     build the web export even when it looks up to date
//   --no-build    serve whatever is in dist-web
//   --pin <id>    pin the app to one review server (master, northfield, lakeside)
// Ports: WEB_PORT (default 8080) and the devserver's DEVSERVER_*_PORT variables.

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * Unset and empty both give 8080. Text that isn't a whole number from 0 to 65535, such as "80.5"
 * or "-1", throws; 0 passes and makes the web server listen on a free port.
 */
function webPortFromEnv(): number {
  const text = process.env.WEB_PORT;
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`WEB_PORT must be a port number, got ${text}`);
  return port;
}

/** A taken port is named by the variable that moves it. */
function explainPortTaken(error: unknown, portsByVariable: Record<string, number>): unknown {
  const message = portTakenMessage(error, portsByVariable);
  return message ? new Error(message) : error;
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const ports = portsFromEnv();
  // Read before the export step, so a bad WEB_PORT fails at once and not after a build.
  const webPort = webPortFromEnv();
  if (!args.has('--no-build')) await ensureWebExport({ force: args.has('--rebuild') });

  const dev = await startDevServer({
    ports,
    uploadDir: process.env.DEVSERVER_UPLOAD_DIR || join(REPO_ROOT, 'devserver', 'data', 'uploads'),
    onOtp: printOtp,
    onRequest: process.env.DEVSERVER_VERBOSE ? (line) => console.log(`[devserver] ${line}`) : undefined,
  }).catch((error: unknown) => {
    throw explainPortTaken(error, devserverPortVariables(ports));
  });

  const pin = argValue('--pin') as ServerId | undefined;
  // The cast above checks nothing at run time; this lookup does, as an unknown id has no URL.
  if (pin && !dev.urls[pin]) throw new Error(`--pin takes one of ${Object.keys(dev.urls).join(', ')}`);

  let web;
  try {
    web = await startWebServer({
      root: WEB_EXPORT_DIR,
      port: webPort,
      settings: {
        masterUrl: dev.masterUrl,
        pinnedServerUrl: pin ? dev.urls[pin] : '',
        releaseManifestUrl: dev.manifestUrl,
        websiteUrl: 'https://sorvane.example',
        websiteHost: 'sorvane.example',
      },
    });
  } catch (error) {
    // The devserver is already running here, so it is closed before the error goes on to the
    // caller.
    await dev.close();
    throw explainPortTaken(error, { WEB_PORT: webPort });
  }

  for (const line of describeDevServer(dev)) console.log(line);
  console.log('');
  console.log(`[web] open ${web.url} in Chromium (a phone-sized window works best)`);
  console.log('[web] one-time codes appear below as they are sent; Ctrl-C stops everything');

  let stopping = false;
  const stop = () => {
    // A second Ctrl-C while the servers are closing must not close them again.
    if (stopping) return;
    stopping = true;
    console.log('\n[web] stopping');
    Promise.all([web.close(), dev.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[start] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
