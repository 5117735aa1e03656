/*
 * Answers development control calls by turning the method and path into one string and running the
 * matching switch case. Cases that take input read it from the query or from a JSON body, choose a
 * server with pickServer where one is involved, and then read or change the shared World. Changes
 * are made to live in-memory state, so they outlast the request that made them. Helpers refuse bad
 * input by throwing HttpError, and the single catch block in handleControl turns that into a JSON
 * answer.
 */
import { DEFAULT_MANIFEST, DEMO_ACCOUNTS, generatedTasks } from './demoData';
import { parseFaultSpec } from './faults';
import type { Exchange } from './http';
import { HttpError, readJson } from './http';
import type { ServerId, ServerState, Task } from './model';
import { reviewTokenOf, sameAddress } from './model';
import type { World } from './world';

// Development-only controls under /__dev/. They exist so that tests and developers can drive
// the server (read a code, mint a login link, break an endpoint); the devserver never listens
// beyond 127.0.0.1, and nothing like them exists on a real review server.

export const CONTROL_PREFIX = '/__dev/';

/**
 * Everything one control call needs. manifestUrl is only reported back to the caller, while the
 * manifest itself lives in world.
 */
interface ControlContext {
  ex: Exchange;
  /** The server of the port that was called; `server` in the query or body picks another. */
  portServer: ServerState;
  world: World;
  manifestUrl: string;
}

type Body = Record<string, unknown>;

/**
 * Undefined, null and an empty string all mean "not given" and fall back to the server whose port
 * was called. Anything else must be a known id, or the call ends with a 400 that lists the valid
 * ones.
 */
function pickServer(ctx: ControlContext, requested: unknown): ServerState {
  if (requested === undefined || requested === null || requested === '') return ctx.portServer;
  const server = ctx.world.servers.get(requested as ServerId);
  if (!server) throw new HttpError(400, `unknown server ${JSON.stringify(requested)}; one of ${ctx.world.serverIds().join(', ')}`);
  return server;
}

/**
 * Checks for text containing an "@", nothing stricter. The result is trimmed and lower-cased, so
 * callers can use it directly as a lookup key.
 */
function requireEmail(value: unknown): string {
  if (typeof value !== 'string' || !value.includes('@')) throw new HttpError(400, 'email is required');
  return value.trim().toLowerCase();
}

/**
 * Copies the task and adds the derived token and links, so the stored task does not gain these
 * fields. With reviewId 12 and code "ab" the token is "12-ab" and the upload link ends in
 * /upload/12/ab. A missing or blank access code gives a null feedbackLink.
 */
function taskView(server: ServerState, task: Task): Record<string, unknown> {
  const token = reviewTokenOf(task);
  return {
    ...task,
    reviewToken: token,
    uploadLink: `${server.url}/upload/${task.reviewId}/${task.code}`,
    appUploadLink: `sorvaneapp://upload.php?r=${encodeURIComponent(token)}`,
    feedbackLink: task.accessCode?.trim() ? `${server.url}/myreview?app=1&code=${encodeURIComponent(task.accessCode.trim())}` : null,
  };
}

/**
 * The fields patchTask accepts. reviewId and code are left out: they form the review token, so a
 * patch cannot change the token by which a task is found.
 */
const PATCHABLE = new Set<keyof Task>([
  'email', 'status', 'dueDate', 'dueDateDisplay', 'taskName', 'attempt', 'maxAttempts', 'isVideoTask', 'isAudioTask',
  'canRecordVideo', 'canRecordAudio', 'uploadEnabled', 'blockMessage', 'instructionsHtml', 'taskListLabel', 'taskListItems',
  'recordingTipsTitle', 'recordingTipsHtml', 'resources', 'maxUploadBytes', 'maxRecordMinutes', 'accessCode', 'feedback',
]);

/**
 * companyId and logoColor are not in this set, so a patch that names either is refused with 400.
 */
const ORGANISATION_PATCHABLE = new Set(['name', 'colors', 'sessionTimeoutMinutes', 'hasLogo', 'consent', 'identify']);

/** `consent` and `identify` are merged, so raising a notice's version keeps its text. */
function patchOrganisation(server: ServerState, patch: unknown): void {
  if (!patch || typeof patch !== 'object') throw new HttpError(400, 'patch must be an object');
  const org = server.organisation as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (!ORGANISATION_PATCHABLE.has(key)) throw new HttpError(400, `cannot patch ${key}`);
    const isNotice = key === 'consent' || key === 'identify';
    // Spreading the old notice first lets the patch win field by field. Other keys are replaced
    // whole: patching colors with just a primary drops the other colour entries.
    org[key] = isNotice ? { ...(org[key] as object), ...(value as object) } : value;
  }
}

/**
 * Writes into the given task object instead of returning a new one, so the caller can build its
 * answer from the same object afterwards.
 */
function patchTask(task: Task, patch: unknown): void {
  if (!patch || typeof patch !== 'object') throw new HttpError(400, 'patch must be an object');
  for (const [key, value] of Object.entries(patch)) {
    if (!PATCHABLE.has(key as keyof Task)) throw new HttpError(400, `cannot patch ${key}`);
    (task as unknown as Record<string, unknown>)[key] = value;
  }
}

/**
 * readJson turns an empty body into {}, so a POST without a body gets past this check and each
 * case then applies its own defaults or refusals. Arrays need their own test because typeof
 * reports them as "object".
 */
async function body(ex: Exchange): Promise<Body> {
  const value = await readJson(ex.req);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'body must be a JSON object');
  return value as Body;
}

export async function handleControl(ctx: ControlContext): Promise<void> {
  const { ex, world } = ctx;
  // The slice keeps the prefix's last slash: "/__dev/state" cut at index 6 gives "/state", so the
  // route reads "GET /state".
  const route = `${ex.req.method} ${ex.url.pathname.slice(CONTROL_PREFIX.length - 1)}`;
  const query = (name: string) => ex.url.searchParams.get(name) ?? undefined;
  try {
    switch (route) {
      case 'GET /state': {
        return ex.json(200, {
          success: true,
          servers: world.serverIds().map((id) => ({ id, name: world.server(id).name, url: world.server(id).url })),
          manifestUrl: ctx.manifestUrl,
          accounts: DEMO_ACCOUNTS.map((a) => ({ ...a, serverUrl: world.server(a.server).url })),
          uploadDir: world.uploadDir,
        });
      }
      case 'GET /otp': {
        const server = pickServer(ctx, query('server'));
        const email = requireEmail(query('email'));
        // The lookup uses the lower-cased address from requireEmail, so the case typed in the
        // query does not matter.
        const entry = server.codes.get(email);
        if (!entry) return ex.json(404, { success: false, error: `no code sent to ${email} on ${server.id}` });
        return ex.json(200, { success: true, server: server.id, email, code: entry.code, used: entry.used, sentAt: new Date(entry.sentAt).toISOString() });
      }
      case 'POST /login-token': {
        const input = await body(ex);
        const server = pickServer(ctx, input.server);
        const email = requireEmail(input.email);
        // The same token goes out bare and inside both links, URL-encoded there, so a test can use
        // whichever form it needs.
        const token = world.mintLoginToken(server, email);
        return ex.json(200, {
          success: true,
          server: server.id,
          serverUrl: server.url,
          email,
          token,
          link: `${server.url}/mobile-login?t=${encodeURIComponent(token)}`,
          appLink: `sorvaneapp://mobile-login?t=${encodeURIComponent(token)}`,
        });
      }
      case 'POST /reset': {
        // Awaited so that success is reported only after the reset has finished, and the next
        // request does not race with it.
        await world.reset();
        return ex.json(200, { success: true });
      }
      case 'GET /release-manifest':
        return ex.json(200, { success: true, manifest: world.manifest, url: ctx.manifestUrl });
      case 'POST /release-manifest': {
        const input = await body(ex);
        // Applies to the raw and manifest forms. The default form ignores it and sets status 200.
        const status = typeof input.status === 'number' ? input.status : 200;
        // The forms are tried in this order, so "default": true wins over "raw", and "raw" wins
        // over "manifest" when several are sent.
        if (input.default === true) {
          world.manifest = { kind: 'json', status: 200, value: DEFAULT_MANIFEST };
        } else if (typeof input.raw === 'string') {
          world.manifest = {
            kind: 'raw',
            status,
            body: input.raw,
            contentType: typeof input.contentType === 'string' ? input.contentType : 'text/plain; charset=utf-8',
          };
        } else if ('manifest' in input) {
          // The branch tests for the key and not for a truthy value, so null, false or 0 can be
          // served as the manifest too.
          world.manifest = { kind: 'json', status, value: input.manifest };
        } else {
          throw new HttpError(400, 'give "manifest" (any JSON value), "raw" (text) or "default": true');
        }
        return ex.json(200, { success: true, manifest: world.manifest });
      }
      case 'GET /faults':
        return ex.json(200, { success: true, faults: world.faults.list() });
      case 'POST /faults': {
        let spec;
        try {
          spec = parseFaultSpec(await body(ex));
        } catch (error) {
          // An HttpError from reading the body keeps its own status, such as 413 for one that is
          // too large. parseFaultSpec throws plain Errors, which become 400 here.
          if (error instanceof HttpError) throw error;
          throw new HttpError(400, (error as Error).message);
        }
        // Called for its check alone. parseFaultSpec accepts any string as the server, so an
        // unknown id has to be refused here, before the fault is registered.
        if (spec.server) pickServer(ctx, spec.server);
        return ex.json(200, { success: true, fault: world.faults.add(spec) });
      }
      case 'POST /faults/clear': {
        const input = await body(ex);
        // Filters combine: with endpoint "upload" and id 3, fault 3 goes only if it is on upload.
        // With neither given, the registry removes every fault.
        const removed = world.faults.clear({
          endpoint: typeof input.endpoint === 'string' ? input.endpoint : undefined,
          id: typeof input.id === 'number' ? input.id : undefined,
        });
        return ex.json(200, { success: true, removed });
      }
      case 'GET /received': {
        const only = query('server');
        // Unlike the other controls, leaving out the server here means the records of all servers,
        // not those of the port that was called.
        const keep = <T extends { server: ServerId }>(list: T[]) => (only ? list.filter((r) => r.server === only) : list);
        if (only) pickServer(ctx, only);
        return ex.json(200, {
          success: true,
          uploads: keep(world.received.uploads),
          consents: keep(world.received.consents),
          pushTokens: keep(world.received.pushTokens),
        });
      }
      case 'GET /tasks': {
        const server = pickServer(ctx, query('server'));
        // Optional here, so it skips requireEmail. Without it all tasks of the server are listed,
        // and sameAddress ignores case and outer blanks.
        const email = query('email');
        const tasks = server.tasks.filter((t) => !email || sameAddress(t.email, email)).map((t) => taskView(server, t));
        return ex.json(200, { success: true, server: server.id, tasks });
      }
      case 'POST /tasks/update': {
        const input = await body(ex);
        const server = pickServer(ctx, input.server);
        // A reviewToken that is missing or not text skips the lookup and ends in the same 404 as
        // an unknown one.
        const task = typeof input.reviewToken === 'string' ? world.findTask(server, input.reviewToken) : undefined;
        if (!task) throw new HttpError(404, `no task ${JSON.stringify(input.reviewToken)} on ${server.id}`);
        patchTask(task, input.patch);
        return ex.json(200, { success: true, task: taskView(server, task) });
      }
      case 'POST /tasks/seed': {
        const input = await body(ex);
        const server = pickServer(ctx, input.server);
        const email = requireEmail(input.email);
        const count = input.count;
        // The number must arrive as a JSON number: 0 and 20000 pass, while "5", 2.5, -1 and 20001
        // are refused.
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) {
          throw new HttpError(400, 'count must be a whole number from 0 to 20000');
        }
        // The participant's own tasks are replaced; everyone else's stay.
        server.tasks = [...server.tasks.filter((t) => !sameAddress(t.email, email)), ...generatedTasks(email, count, Date.now())];
        // Compared with sameAddress, so seeding the same participant again, or one already listed
        // in other letter case, adds no second entry.
        if (!server.participants.some((p) => sameAddress(p, email))) server.participants.push(email);
        return ex.json(200, { success: true, server: server.id, email, count });
      }
      case 'POST /organisation/update': {
        const input = await body(ex);
        const server = pickServer(ctx, input.server);
        patchOrganisation(server, input.patch);
        return ex.json(200, { success: true, organisation: server.organisation });
      }
      case 'POST /sessions/revoke': {
        const input = await body(ex);
        const server = pickServer(ctx, input.server);
        // Only an absent email is passed on as undefined. Null or an empty string fails in
        // requireEmail with 400 instead of counting as "no address given".
        const email = input.email === undefined ? undefined : requireEmail(input.email);
        return ex.json(200, { success: true, revoked: world.revokeSessions(server, email) });
      }
      case 'GET /memory': {
        // A snapshot of this moment, in bytes, so rssBytes can be lower than the peak reported as
        // maxRssBytes.
        const usage = process.memoryUsage();
        return ex.json(200, {
          success: true,
          rssBytes: usage.rss,
          heapUsedBytes: usage.heapUsed,
          externalBytes: usage.external,
          arrayBuffersBytes: usage.arrayBuffers,
          // maxRSS is the peak resident set of the whole process so far, in kilobytes.
          maxRssBytes: process.resourceUsage().maxRSS * 1024,
        });
      }
      default:
        // The method is part of the route, so a known path with the wrong method also lands here:
        // GET /reset answers "no control GET /reset".
        return ex.json(404, { success: false, error: `no control ${route}` });
    }
  } catch (error) {
    // Works for failures inside awaited helpers too, as they reject within this try. Other errors
    // are not translated and go on to the caller.
    if (error instanceof HttpError) return ex.json(error.status, { success: false, error: error.message });
    throw error;
  }
}
