/*
 * Checks the participant-facing HTTP endpoints of the dev servers: sign-in by code and by login
 * token, task lists, branding, push tokens, the release manifest, feedback pages and CORS.
 * Requests go over real HTTP to one set of servers started before the first test, while a control
 * client on the master's URL reads or alters state that the endpoints don't expose. Tests that
 * need a session get it from signIn for one particular server and send it as a bearer header.
 * Because the servers are shared, the reset before each test is what keeps the expected tasks,
 * tokens and record counts valid.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DevControls } from '../controlClient';
import type { DevServer } from '../server';
import { startDevServer } from '../server';
import { bearer, getJson, postForm, signIn } from '../testing/requests';

/**
 * Assigned in the before hook, which runs after the describe bodies have been evaluated. URLs that
 * use it must therefore be built inside a test or a function, never directly in a describe body.
 */
let dev: DevServer;
let controls: DevControls;
/**
 * Only the onOtp callback adds lines, and they pile up across tests. A test that compares the
 * whole array has to empty it first.
 */
const otpLines: string[] = [];

before(async () => {
  // Each issued code becomes one line of server, address and code separated by blanks, so a single
  // string comparison checks all three.
  dev = await startDevServer({ onOtp: (e) => otpLines.push(`${e.server} ${e.email} ${e.code}`) });
  controls = new DevControls(dev.masterUrl);
});
after(() => dev.close());
beforeEach(() => controls.reset());

describe('server list', () => {
  it('lists the master first and every other review server with its real address', async () => {
    const { status, body } = await getJson(`${dev.masterUrl}/participant/servers`);
    assert.equal(status, 200);
    assert.equal(body.success, true);
    const data = body.data as { name: string; url: string }[];
    assert.ok(data.length >= 2);
    assert.equal(data[0].url, dev.masterUrl);
    // The comparison is position by position, so a missing, extra or reordered server fails it.
    assert.deepEqual(data.map((s) => s.url), dev.servers.map((s) => s.url));
    for (const entry of data) {
      assert.match(entry.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(typeof entry.name, 'string');
      // Fetching every listed address shows that a server really listens there, not just that the
      // text looks like a URL.
      const landing = await fetch(entry.url);
      assert.equal(landing.status, 200, `${entry.url} answers`);
    }
  });

  // The refusal is still JSON with success false, so a client can parse a 404 the same way as
  // other answers.
  it('is published by the master alone', async () => {
    const { status, body } = await getJson(`${dev.urls.northfield}/participant/servers`);
    assert.equal(status, 404);
    assert.equal(body.success, false);
  });
});

describe('request-otp', () => {
  // sent goes out exactly as typed and normalised is the key the code is filed under. In the
  // second case the outer blanks are dropped and the capitals lowered.
  const cases = [
    { sent: 'alex@example.com', normalised: 'alex@example.com' },
    { sent: '  Alex@Example.COM ', normalised: 'alex@example.com' },
    { sent: 'stranger@example.org', normalised: 'stranger@example.org' },
  ];
  for (const { sent, normalised } of cases) {
    it(`sends a 6-digit code for ${JSON.stringify(sent)}`, async () => {
      // Emptied in place because the onOtp callback holds this same array.
      otpLines.length = 0;
      const { body } = await postForm(`${dev.masterUrl}/participant/auth/request-otp`, { email: sent });
      assert.equal(body.success, true);
      const code = await controls.lastOtp(normalised);
      assert.match(code, /^\d{6}$/);
      // Comparing the whole array proves that one request reports one code, under the normalised
      // address, and that it is the code the control client sees.
      assert.deepEqual(otpLines, [`master ${normalised} ${code}`]);
    });
  }

  // Four ways to fail: nothing at all, no at sign, a domain without a dot, and a blank inside the
  // address.
  for (const email of ['', 'no-at-sign', 'a@nodot', 'a b@c.d']) {
    it(`refuses ${JSON.stringify(email)} with an error text`, async () => {
      const { body } = await postForm(`${dev.masterUrl}/participant/auth/request-otp`, { email });
      assert.equal(body.success, false);
      assert.equal(typeof body.error, 'string');
    });
  }

  it('keeps codes apart per server', async () => {
    await postForm(`${dev.urls.northfield}/participant/auth/request-otp`, { email: 'alex@example.com' });
    // lastOtp rejects when the server has no code for the address, so this shows that asking one
    // server creates nothing on another.
    await assert.rejects(controls.lastOtp('alex@example.com', 'master'));
    assert.match(await controls.lastOtp('alex@example.com', 'northfield'), /^\d{6}$/);
  });
});

describe('verify-otp', () => {
  // A function rather than a constant, since dev has no value yet while the describe body runs.
  const url = () => `${dev.masterUrl}/participant/auth/verify-otp`;
  // Requests a code from the master and reads it back through the control client, which stands in
  // for the mailbox. Leaving out the server in lastOtp makes it look at the master.
  const requestCode = async (email = 'alex@example.com') => {
    await postForm(`${dev.masterUrl}/participant/auth/request-otp`, { email });
    return controls.lastOtp(email);
  };
  // Gives a code that is surely different yet still six digits, so it is refused for its value and
  // not its form. 123456 becomes 123457, 000041 becomes 000042 through the padding, and 999999
  // wraps round to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('exchanges the code for a session token and the address', async () => {
    const code = await requestCode();
    const { body } = await postForm(url(), { email: 'alex@example.com', otp: code });
    assert.equal(body.success, true);
    assert.match(String(body.token), /^[0-9a-f]{48}$/);
    assert.equal(body.email, 'alex@example.com');
  });

  // The fields are functions of the code because it exists only once the test has requested one.
  // The second case sends a correct code with a different address, which shows that a code is
  // bound to the address it was issued for; the last one drops the first digit and leaves five.
  const refusals: { title: string; fields: (code: string) => Record<string, string> }[] = [
    { title: 'a wrong code', fields: (code) => ({ email: 'alex@example.com', otp: wrong(code) }) },
    { title: 'the code of another address', fields: (code) => ({ email: 'empty@example.com', otp: code }) },
    { title: 'no code', fields: () => ({ email: 'alex@example.com' }) },
    { title: 'a code that is not six digits', fields: (code) => ({ email: 'alex@example.com', otp: code.slice(1) }) },
  ];
  for (const { title, fields } of refusals) {
    it(`refuses ${title}`, async () => {
      const code = await requestCode();
      const { body } = await postForm(url(), fields(code));
      assert.equal(body.success, false);
      assert.equal(typeof body.error, 'string');
      // A refusal must not carry the token key at all.
      assert.equal(body.token, undefined);
    });
  }

  // The two requests are identical, so only the use of the code by the first can explain the
  // refusal of the second.
  it('takes a code once', async () => {
    const code = await requestCode();
    assert.equal((await postForm(url(), { email: 'alex@example.com', otp: code })).body.success, true);
    assert.equal((await postForm(url(), { email: 'alex@example.com', otp: code })).body.success, false);
  });

  it('takes only the latest code', async () => {
    const first = await requestCode();
    let second = await requestCode();
    // Two random codes can be equal by chance, and then the first would rightly be accepted.
    // Drawing again until they differ removes that rare false failure; a server issuing a constant
    // code would never leave this loop.
    while (second === first) second = await requestCode();
    // The older code has to be tried first. That also shows that one wrong try does not use up the
    // latest code, which must still work on the next line.
    assert.equal((await postForm(url(), { email: 'alex@example.com', otp: first })).body.success, false);
    assert.equal((await postForm(url(), { email: 'alex@example.com', otp: second })).body.success, true);
  });
});

describe('qr-login', () => {
  it('signs in with a minted login token once', async () => {
    const login = await controls.mintLoginToken('alex@example.com');
    // The token is percent-encoded in both links, so characters with a meaning in a query survive
    // the trip through a URL.
    assert.equal(login.link, `${dev.masterUrl}/mobile-login?t=${encodeURIComponent(login.token)}`);
    assert.equal(login.appLink, `sorvaneapp://mobile-login?t=${encodeURIComponent(login.token)}`);
    const first = await postForm(`${dev.masterUrl}/participant/auth/qr-login`, { t: login.token });
    assert.equal(first.body.success, true);
    assert.equal(first.body.email, 'alex@example.com');
    // Using the returned token on a protected endpoint proves that it is a working session and not
    // just a string in the answer.
    const reviews = await getJson(`${dev.masterUrl}/participant/reviews?taskList=1`, bearer(String(first.body.token)));
    assert.equal(reviews.status, 200);
    const again = await postForm(`${dev.masterUrl}/participant/auth/qr-login`, { t: login.token });
    assert.equal(again.body.success, false);
    assert.equal(typeof again.body.error, 'string');
  });

  it('refuses an unknown token, an empty one and one of another server', async () => {
    const northfield = await controls.mintLoginToken('alex@example.com', 'northfield');
    assert.equal(northfield.serverUrl, dev.urls.northfield);
    // The last token is genuine but was minted for another server, so its refusal shows that login
    // tokens are kept per server.
    for (const t of ['not-a-token', '', northfield.token]) {
      const { body } = await postForm(`${dev.masterUrl}/participant/auth/qr-login`, { t });
      assert.equal(body.success, false, `t=${t}`);
    }
  });
});

describe('bearer', () => {
  // Each entry takes the headers as an argument, which lets the same checks run against two GET
  // endpoints and one form post. dev is read inside the functions, after the servers have started.
  const endpoints = [
    { name: 'reviews', call: (h: Record<string, string>) => getJson(`${dev.masterUrl}/participant/reviews?taskList=1`, h) },
    { name: 'branding', call: (h: Record<string, string>) => getJson(`${dev.masterUrl}/participant/branding`, h) },
    {
      name: 'push-token',
      call: (h: Record<string, string>) => postForm(`${dev.masterUrl}/participant/push-token`, { push_token: 'ExponentPushToken[x]', platform: 'android' }, h),
    },
  ];
  for (const { name, call } of endpoints) {
    it(`${name} answers 401 without a valid session and 200 with one`, async () => {
      const token = await signIn(dev, 'master', 'alex@example.com');
      // Same address, different server: a real session that the master must still not accept.
      const otherServer = await signIn(dev, 'northfield', 'alex@example.com');
      // In order: no header, an unknown token, a valid token without the Bearer scheme, and a
      // valid session of the other server.
      for (const headers of [{}, bearer('nonsense'), { Authorization: token }, bearer(otherServer)]) {
        const { status, body } = await call(headers);
        assert.equal(status, 401, JSON.stringify(headers));
        assert.equal(body.success, false);
        assert.equal(typeof body.error, 'string');
      }
      const { status, body } = await call(bearer(token));
      assert.equal(status, 200);
      assert.equal(body.success, true);
      // Revoking comes last because the same token has to be seen working first; otherwise the
      // closing 401 would prove nothing about revocation.
      await controls.revokeSessions({ email: 'alex@example.com' });
      assert.equal((await call(bearer(token))).status, 401, 'revoked');
    });
  }
});

describe('reviews list', () => {
  it("lists the participant's own tasks with the fields the app reads", async () => {
    const token = await signIn(dev, 'master', 'alex@example.com');
    const { body } = await getJson(`${dev.masterUrl}/participant/reviews?taskList=1`, bearer(token));
    assert.equal(body.success, true);
    const reviews = body.reviews as Record<string, unknown>[];
    const statuses = new Set(reviews.map((r) => r.status));
    for (const status of ['pending', 'submitted', 'reviewed']) assert.ok(statuses.has(status), status);
    // The seeded data must also hold a status outside the three known ones, so that a client's
    // handling of unexpected values gets exercised.
    assert.ok([...statuses].some((s) => !['pending', 'submitted', 'reviewed'].includes(String(s))), 'an unknown status');

    for (const item of reviews) {
      // Hides the session token of the outer scope: within this loop, token is the review token.
      const token = String(item.reviewToken);
      assert.match(token, /^\d+-[A-Za-z0-9]+$/);
      // The digits before the hyphen are the review id, so 1001-hand0ver belongs to reviewId 1001.
      assert.equal(Number(token.split('-')[0]), item.reviewId);
      for (const key of ['taskName', 'dueDateDisplay', 'companyName', 'companyLogo', 'dueDate']) assert.equal(typeof item[key], 'string', key);
      for (const key of ['isVideoTask', 'isAudioTask']) assert.equal(typeof item[key], 'boolean', key);
      for (const key of ['attempt', 'maxAttempts']) assert.equal(typeof item[key], 'number', key);
      const config = item.uploadConfig as Record<string, unknown>;
      assert.equal(config.reviewToken, token);
      assert.equal(config.rxEmail, 'alex@example.com');
      // Fetched without a bearer header, as the review token alone identifies the task here. The
      // embedded configuration must equal this answer in full, so a field added to one has to be
      // added to the other.
      const live = await getJson(`${dev.masterUrl}/upload/process-media?r=${encodeURIComponent(token)}&taskList=1`);
      assert.deepEqual(config, live.body.jsPayload, `uploadConfig of ${token} is what the upload screen would load`);
    }

    const now = Date.now();
    // dueDate is only promised to be a string. Text that is not a date parses to NaN and is
    // dropped, so that it counts neither as past nor as future.
    const dues = reviews.map((r) => Date.parse(String(r.dueDate))).filter((t) => !Number.isNaN(t));
    assert.ok(dues.some((t) => t < now) && dues.some((t) => t > now), 'due dates past and future');
    assert.ok(reviews.some((r) => r.status === 'reviewed' && String(r.accessCode ?? '').trim()), 'a reviewed item with a code');
    // Each item becomes a video/audio pair: true/false is video only, false/true audio only, and
    // false/false neither. All three have to occur in the seeded tasks.
    const kinds = new Set(reviews.map((r) => `${r.isVideoTask}/${r.isAudioTask}`));
    for (const kind of ['true/false', 'false/true', 'false/false']) assert.ok(kinds.has(kind), `video/audio ${kind}`);
    // attempt is the number of the next try, so a task is still open while it is at most
    // maxAttempts: 2 of 2 gives true, 3 of 2 gives false. Reviewed items are left out, since they
    // are closed whatever their count.
    const limits = reviews.filter((r) => r.status !== 'reviewed').map((r) => Number(r.attempt) <= Number(r.maxAttempts));
    assert.ok(limits.includes(true) && limits.includes(false), 'attempt limits reached and not reached');
  });

  it('leaves out the upload configuration without taskList', async () => {
    const token = await signIn(dev, 'master', 'alex@example.com');
    const { body } = await getJson(`${dev.masterUrl}/participant/reviews`, bearer(token));
    // The key itself must be missing; a null value would fail.
    assert.ok((body.reviews as unknown[]).every((r) => !('uploadConfig' in (r as object))));
  });

  // The expected tokens are compared in order, so they pin the sequence of the seeded tasks as
  // well as their owner. An address without tasks can still sign in and gets an empty list. The
  // const assertions keep the server names as literal types that can index dev.urls.
  const whose = [
    { server: 'master' as const, email: 'empty@example.com', expected: [] as string[] },
    { server: 'northfield' as const, email: 'jordan@example.com', expected: ['2004-port4', '2005-mono5'] },
    { server: 'master' as const, email: 'newcomer@example.com', expected: [] as string[] },
    { server: 'lakeside' as const, email: 'casey@example.com', expected: ['3001-greet1', '3002-pitch2'] },
  ];
  for (const { server, email, expected } of whose) {
    it(`shows ${email} on ${server} only their tasks`, async () => {
      const token = await signIn(dev, server, email);
      const { body } = await getJson(`${dev.urls[server]}/participant/reviews?taskList=1`, bearer(token));
      assert.deepEqual((body.reviews as { reviewToken: string }[]).map((r) => r.reviewToken), expected);
    });
  }
});

describe('review item variants', () => {
  it('sends an assigned address that differs from the signed-in one only in case and blanks as written', async () => {
    const token = await signIn(dev, 'lakeside', 'casey@example.com');
    const { body } = await getJson(`${dev.urls.lakeside}/participant/reviews?taskList=1`, bearer(token));
    const rxEmails = (body.reviews as { uploadConfig: { rxEmail: string } }[]).map((r) => r.uploadConfig.rxEmail);
    // Tasks are matched to the participant regardless of case and outer blanks, while the stored
    // spelling is passed on unchanged. Both halves are needed: all match once normalised, and at
    // least one differs as written.
    assert.ok(rxEmails.every((rx) => rx.trim().toLowerCase() === 'casey@example.com'));
    assert.ok(rxEmails.some((rx) => rx !== 'casey@example.com'), 'one written differently');
  });

  const servers = [
    { server: 'master' as const, email: 'alex@example.com', optional: true },
    { server: 'lakeside' as const, email: 'casey@example.com', optional: false },
  ];
  for (const { server, email, optional } of servers) {
    it(`${server} ${optional ? 'sends' : 'leaves out'} the optional reviewId and companyLogo`, async () => {
      const token = await signIn(dev, server, email);
      const { body } = await getJson(`${dev.urls[server]}/participant/reviews?taskList=1`, bearer(token));
      const reviews = body.reviews as Record<string, unknown>[];
      // Without this, an empty list would skip the loop and pass.
      assert.ok(reviews.length > 0);
      for (const item of reviews) {
        // Testing with the in operator tells a missing key from one that is present but null,
        // which matters to a client that treats these fields as optional.
        assert.equal('reviewId' in item, optional, `reviewId of ${item.reviewToken}`);
        assert.equal('companyLogo' in item, optional, `companyLogo of ${item.reviewToken}`);
        for (const key of ['reviewToken', 'status', 'dueDateDisplay', 'taskName', 'companyName']) assert.equal(typeof item[key], 'string', key);
        for (const key of ['attempt', 'maxAttempts']) assert.equal(typeof item[key], 'number', key);
      }
    });
  }
});

describe('seeded task lists', () => {
  it('replaces one participant\'s tasks with generated ones and leaves the others, until a reset', async () => {
    await controls.seedTasks('alex@example.com', 1000);
    const token = await signIn(dev, 'master', 'alex@example.com');
    const { body } = await getJson(`${dev.masterUrl}/participant/reviews?taskList=1`, bearer(token));
    const reviews = body.reviews as { reviewToken: string; status: string; accessCode?: string; dueDate: string }[];
    assert.equal(reviews.length, 1000);
    // A set drops duplicates, so 1000 distinct entries mean that no generated token repeats.
    assert.equal(new Set(reviews.map((r) => r.reviewToken)).size, 1000);
    // Sorted because a set keeps the order of first appearance. Generated tasks use exactly the
    // three known statuses, unlike the fixed seed data.
    assert.deepEqual([...new Set(reviews.map((r) => r.status))].sort(), ['pending', 'reviewed', 'submitted']);
    for (const r of reviews) {
      assert.ok(Date.parse(r.dueDate) > Date.now(), 'due in the future');
      if (r.status === 'reviewed') assert.ok(r.accessCode?.trim());
    }
    // Two neighbours are checked: another address on the same server, and the same address on
    // another server. Seeding must touch neither.
    assert.equal((await controls.tasks({ email: 'empty@example.com' })).length, 0);
    assert.ok((await controls.tasks({ server: 'northfield', email: 'alex@example.com' })).length > 0);

    await controls.reset();
    // A loose bound is enough to tell the small fixed list from the 1000 generated tasks, and it
    // leaves room to add fixtures.
    assert.ok((await controls.tasks({ email: 'alex@example.com' })).length < 20);
  });

  it('refuses a count that is not a whole number in range', async () => {
    // One value is out of range and the other is in range but not whole. Matching the message
    // makes sure that the count is what was refused, not the request for some other reason.
    await assert.rejects(controls.seedTasks('alex@example.com', -1), /count must be/);
    await assert.rejects(controls.seedTasks('alex@example.com', 2.5), /count must be/);
  });
});

describe('branding', () => {
  // The three servers cover colours with a logo, a logo without colours, and colours without a
  // logo, so neither setting can be derived from the other.
  const servers = [
    { id: 'master' as const, email: 'alex@example.com', whiteLabelled: true, logo: true },
    { id: 'northfield' as const, email: 'alex@example.com', whiteLabelled: false, logo: true },
    { id: 'lakeside' as const, email: 'casey@example.com', whiteLabelled: true, logo: false },
  ];
  for (const { id, email, whiteLabelled, logo } of servers) {
    it(`${id} is ${whiteLabelled ? 'white-labelled' : 'unbranded'}, ${logo ? 'with' : 'without'} a logo`, async () => {
      const token = await signIn(dev, id, email);
      const { body } = await getJson(`${dev.urls[id]}/participant/branding?review_id=1001`, bearer(token));
      assert.equal(body.success, true);
      const data = body.data as Record<string, unknown>;
      assert.equal(typeof data.name, 'string');
      if (whiteLabelled) {
        assert.match(String((data.colors as { primary: string }).primary), /^#[0-9a-f]{6}$/i);
        assert.equal(typeof data.sessionTimeoutMinutes, 'number');
      } else {
        // The comparison is strict, so the unbranded server has to send null explicitly; leaving
        // the key out would give undefined and fail.
        assert.equal(data.colors, null);
        assert.equal(data.sessionTimeoutMinutes, null);
      }
      // An existing logo has to be a full URL that delivers a PNG, while a missing one is an empty
      // string and not null.
      if (logo) assert.equal((await fetch(String(data.logo))).headers.get('content-type'), 'image/png');
      else assert.equal(data.logo, '');
    });
  }
});

describe('push-token', () => {
  it('records the fields in order with the signed-in address', async () => {
    const token = await signIn(dev, 'northfield', 'jordan@example.com');
    const { body } = await postForm(
      `${dev.urls.northfield}/participant/push-token`,
      { push_token: 'ExponentPushToken[abc]', platform: 'android' },
      bearer(token),
    );
    assert.equal(body.success, true);
    const { pushTokens } = await controls.received('northfield');
    assert.equal(pushTokens.length, 1);
    // The form carries no address, so the recorded one can only come from the session behind the
    // bearer token.
    assert.equal(pushTokens[0].email, 'jordan@example.com');
    // Fields are kept as a list of name and value pairs because an object would not show repeated
    // names and would weaken the check on their order.
    assert.deepEqual(pushTokens[0].fields, [
      { name: 'push_token', value: 'ExponentPushToken[abc]' },
      { name: 'platform', value: 'android' },
    ]);
  });
});

describe('release manifest', () => {
  // The steps build on each other: the default is captured first, replaced twice, and compared
  // again at the end.
  it('serves the default, a set manifest, a raw body, and the default again', async () => {
    const first = await getJson(dev.manifestUrl);
    assert.equal(first.status, 200);
    assert.match(String(first.body.latestVersion), /^\d+\.\d+\.\d+$/);
    // The manifest is bare JSON without the success flag that the other JSON answers carry.
    assert.equal(first.body.success, undefined, 'no envelope');

    await controls.setManifest({ latestVersion: '2.0.0', minSupportedVersion: '1.5.0', action: 'contact' });
    assert.deepEqual((await getJson(dev.manifestUrl)).body, { latestVersion: '2.0.0', minSupportedVersion: '1.5.0', action: 'contact' });

    // Lets a client meet a body that is not JSON together with a chosen status and content type.
    // It is read with plain fetch, since a JSON helper could not parse it.
    await controls.setRawManifest('<html>maintenance</html>', 503, 'text/html');
    const raw = await fetch(dev.manifestUrl);
    assert.equal(raw.status, 503);
    assert.equal(await raw.text(), '<html>maintenance</html>');

    await controls.resetManifest();
    assert.deepEqual((await getJson(dev.manifestUrl)).body, first.body);
  });
});

describe('feedback pages', () => {
  // Every case, found or not, is answered with status 200 and HTML, so the text in shows is what
  // tells the outcomes apart.
  const pages = [
    { title: 'GET with the code', request: () => fetch(`${dev.masterUrl}/myreview?app=1&code=HHA-7Q2K`), shows: 'Safeguarding scenario' },
    {
      title: 'GET with an encoded code holding + and /',
      // An unencoded plus sign in a query is read as a blank. Encoding turns + into %2B and / into
      // %2F, so the server gets the code as it was written.
      request: () => fetch(`${dev.urls.lakeside}/myreview?app=1&code=${encodeURIComponent('LKI+9/P4T')}`),
      shows: 'Sales pitch',
    },
    {
      title: 'the access-code form post',
      // URLSearchParams does the same encoding for a form body, so this code reaches the same page
      // by POST.
      request: () =>
        fetch(`${dev.urls.lakeside}/myreview`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ access_code: 'LKI+9/P4T' }).toString(),
        }),
      shows: 'Sales pitch',
    },
    { title: 'an unknown code', request: () => fetch(`${dev.masterUrl}/myreview?app=1&code=NOPE`), shows: "couldn't find a review" },
    { title: 'a code of another server', request: () => fetch(`${dev.masterUrl}/myreview?app=1&code=NFC-3MX8`), shows: "couldn't find a review" },
  ];
  for (const { title, request, shows } of pages) {
    it(`answers ${title} with an HTML page`, async () => {
      const response = await request();
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
      assert.ok((await response.text()).includes(shows), shows);
    });
  }
});

describe('CORS and reach', () => {
  it('answers preflight with 204 and the allowed headers', async () => {
    const response = await fetch(`${dev.masterUrl}/participant/reviews?taskList=1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:9999', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // The list goes beyond the one header this preflight asks for, and is compared in lower case
    // because header names ignore case.
    for (const header of ['authorization', 'content-type', 'cache-control', 'accept']) assert.ok(allowed.includes(header), header);
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /GET.*POST.*OPTIONS/);
  });

  it('puts the CORS header on refusals and pages too', async () => {
    // These cover a request without a session, an unknown path, an HTML page and the manifest. A
    // browser hides a cross-origin answer without this header from the script, so an app could not
    // read even the error text.
    for (const url of [`${dev.masterUrl}/participant/reviews`, `${dev.masterUrl}/nowhere`, `${dev.masterUrl}/myreview?code=x`, dev.manifestUrl]) {
      assert.equal((await fetch(url)).headers.get('access-control-allow-origin'), '*', url);
    }
  });

  it('cannot be reached on any address but loopback', async (t) => {
    // Picks the first IPv4 address of this machine that is not loopback. A machine without one
    // cannot run the check, so it is skipped and not passed.
    const external = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (!external) return t.skip('no non-loopback interface');
    const port = Number(new URL(dev.masterUrl).port);
    // Settles on whichever comes first: a connection means the port is open on that address, an
    // error means it is not. The socket is destroyed on success so that it does not stay open and
    // hold up the server's closing.
    const reached = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: external.address, port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    assert.equal(reached, false);
  });
});
