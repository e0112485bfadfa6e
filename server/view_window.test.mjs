// @ts-check
// The view window: one counted view per client and channel in VIEW_WINDOW_MS, repeated reports
// answered with the current count, who the client is (behind trusted proxies or not), and a memory
// that stays bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readServerConfig } from './config.mjs';
import { KEY, startTestServer } from './test_helpers.mjs';
import { addressKey, clientOf, ViewWindow } from './view_window.mjs';

/**
 * The HTTP tests start their servers without a viewWindowMs and move the clock by this amount, so
 * it has to be the window a server uses by default.
 */
const WINDOW = DEFAULT_LIMITS.viewWindowMs;

describe('the window', () => {
  // The steps share one window, so each result depends on the ones before it. A view counted at
  // offset 0 blocks repeats through WINDOW - 1 and expires at exactly WINDOW, because the age is
  // compared with >=.
  it('admits one view per client and channel in the window, measured from the counted one', () => {
    let now = 1_000_000;
    const window = new ViewWindow({ windowMs: WINDOW, now: () => now });
    // Each row is the offset from the start, the client, the channel and whether the view should
    // count.
    const steps = /** @type {const} */ ([
      [0, 'a', 1, true],
      [0, 'a', 1, false],
      [0, 'b', 1, true],
      [0, 'a', 2, true],
      [WINDOW - 1, 'a', 1, false],
      // A repeat does not move the window on.
      [WINDOW, 'a', 1, true],
      [WINDOW + 1, 'a', 1, false],
      [WINDOW * 2 - 1, 'a', 1, false],
      [WINDOW * 2, 'a', 1, true],
      // The clock set back a day lets each pair count once more, then holds again.
      [-86_400_000, 'a', 1, true],
      [-86_400_000, 'a', 1, false],
    ]);
    // Kept apart because the loop overwrites now. Offsets are therefore measured from the start,
    // not added to each other, which is what lets the last two rows jump back behind every earlier
    // time.
    const start = now;
    const seen = steps.map(([at, client, channel]) => {
      now = start + at;
      return window.admit(client, channel);
    });
    // Comparing the whole list at once shows in a failure which step went wrong.
    expect(seen).toEqual(steps.map((step) => step[3]));
  });

  // The clock stands still at 5, so only the early return for a window of 0 can let the second and
  // third view through.
  it('admits every view with a window of 0', () => {
    const window = new ViewWindow({ windowMs: 0, now: () => 5 });
    expect([1, 2, 3].map(() => window.admit('a', 1))).toEqual([true, true, true]);
    // That return comes before anything is stored, so no memory is used when the window is off.
    expect(window.size).toBe(0);
  });

  // While the clock stays at 0 nothing can expire, so the bound alone removes entries: five
  // clients with room for three leave c, d and e. Admitting "a" again then pushes out c.
  it('drops the entries whose window has passed, and never keeps more than its bound', () => {
    let now = 0;
    const window = new ViewWindow({ windowMs: WINDOW, now: () => now, maxEntries: 3 });
    for (const client of ['a', 'b', 'c', 'd', 'e']) expect(window.admit(client, 1)).toBe(true);
    expect(window.size).toBe(3);
    // The two oldest went first: "a" counts again, "e" still does not.
    expect([window.admit('e', 1), window.admit('a', 1)]).toEqual([false, true]);
    // The entries left are d, e and a, all counted at 0. At WINDOW they have expired together, so
    // admitting f clears them first and only f remains.
    now = WINDOW;
    expect(window.admit('f', 1)).toBe(true);
    expect(window.size).toBe(1);
  });

  it('forgets an admission taken back', () => {
    const window = new ViewWindow({ windowMs: WINDOW, now: () => 0 });
    window.admit('a', 9);
    window.forget('a', 9);
    // Array elements are evaluated from left to right, so the size is read before admit stores the
    // pair again. Swapped, the size would be 1.
    expect([window.size, window.admit('a', 9)]).toEqual([0, true]);
  });
});

describe('the client', () => {
  // Worked example for the hexadecimal row: cb00 splits into 203 and 0, 7107 into 113 and 7. IPv6
  // keys keep their first four groups written out, so fe80::1 becomes fe80:0:0:0::/64 and not a
  // shortened form.
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 with a port', '203.0.113.7:5050', '203.0.113.7'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4 mapped, in hexadecimal', '::FFFF:cb00:7107', '203.0.113.7'],
    ['IPv6, by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['IPv6 elsewhere in the same /64', '2001:0DB8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['IPv6 in brackets with a port', '[2001:db8:1:3::1]:443', '2001:db8:1:3::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['no address', 'unknown', undefined],
    ['an empty text', '', undefined],
  ])('%s: %j is %j', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  /** @param {string} socket @param {string | string[]} [forwarded] */
  const request = (socket, forwarded) =>
    /** @type {import('node:http').IncomingMessage} */ (
      /** @type {unknown} */ ({
        socket: { remoteAddress: socket },
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      })
    );

  // Columns after the title: trusted proxies, socket address, forwarded header, expected client.
  // With two entries the index is 2 minus the proxies, held at 0 or above: one proxy gives entry
  // 1, two give entry 0, and three would give -1 and so also take entry 0.
  it.each([
    ['no proxy trusted: the header is ignored', 0, '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['one proxy: the last entry', 1, '10.0.0.2', '198.51.100.1, 198.51.100.2', '198.51.100.2'],
    ['two proxies: the second from the right', 2, '10.0.0.2', '198.51.100.1, 198.51.100.2', '198.51.100.1'],
    ['more proxies than entries: the first', 3, '10.0.0.2', '198.51.100.1, 198.51.100.2', '198.51.100.1'],
    ['headers given twice are one list', 1, '10.0.0.2', ['198.51.100.1', '198.51.100.3'], '198.51.100.3'],
    ['no header behind a proxy: the socket', 1, '::ffff:10.0.0.2', undefined, '10.0.0.2'],
    ['an entry that is no address: the socket', 1, '10.0.0.2', '198.51.100.1, unknown', '10.0.0.2'],
  ])('%s', (_case, trusted, socket, forwarded, client) => {
    // The stub request is enough because clientOf reads only the socket's remoteAddress and the
    // x-forwarded-for header.
    expect(clientOf(request(socket, forwarded), trusted)).toBe(client);
  });
});

describe('settings', () => {
  it('reads VIEW_WINDOW_MS and TRUSTED_PROXIES, by default a minute and none', () => {
    // toMatchObject compares just the named settings, so other settings can be added without
    // touching this test.
    expect(readServerConfig({})).toMatchObject({ viewWindowMs: 60_000, trustedProxies: 0 });
    // Values arrive as text, as in environment variables, and must come back as numbers.
    expect(readServerConfig({ VIEW_WINDOW_MS: '0', TRUSTED_PROXIES: '2' })).toMatchObject({
      viewWindowMs: 0,
      trustedProxies: 2,
    });
    // A bad value has to throw instead of falling back to the default. "1m" also shows that a
    // number followed by a unit is not cut down to 1.
    for (const bad of [{ VIEW_WINDOW_MS: '-1' }, { VIEW_WINDOW_MS: '1m' }, { TRUSTED_PROXIES: 'yes' }]) {
      expect(() => readServerConfig(bad)).toThrow();
    }
  });
});

describe('view reports over HTTP', () => {
  // Both servers read this one clock through their now option, so moving it on moves the two
  // windows together. It carries over from test to test in this block.
  let clock = 0;
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let proxied;
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, catalogFreshMs: 0 });
    // With one trusted proxy, X-Forwarded-For chooses the client, so a single machine can act as
    // many. Each server has a database in its own temporary folder, so counts made here do not
    // show up on the other one.
    proxied = await startTestServer({ now: () => clock, catalogFreshMs: 0, trustedProxies: 1 });
  });
  afterAll(async () => {
    await server.stop();
    await proxied.stop();
  });

  /**
   * @param {{ url: string }} on @param {number} id @param {Record<string, string>} [headers]
   * @returns {Promise<{ status: number, body: any }>}
   */
  const report = async (on, id, headers = {}) => {
    // The path is appended directly, so the server's url has to end in a slash.
    const res = await fetch(`${on.url}api/canales?action=view`, {
      method: 'POST',
      headers: { ...KEY, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ id }),
    });
    // A refused report is returned like any other instead of throwing, so tests can check its
    // status and message.
    return { status: res.status, body: await res.json() };
  };
  /** @param {{ url: string }} on @param {number} id */
  const listed = async (on, id) => {
    const res = await fetch(`${on.url}api/canales?tipo=all`, { headers: KEY });
    const body = await res.json();
    // An id missing from the list makes this throw, so it works only for channels the catalog has.
    return body.channels.find((/** @type {any} */ c) => c.id === id).views_count;
  };

  it('counts a client once in the window and answers every repeat with the current count', async () => {
    // Expected values are taken relative to this count, so the test does not depend on the figure
    // the database starts with.
    const before = await listed(server, 105);
    // From 127.0.0.1 with no trusted proxy, a forwarded address is only the client's own words.
    const answers = [];
    // The empty string stands for a report without the header. The four reports run one after
    // another and all come from the same client, whatever address they claim.
    for (const forwarded of ['', '198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      answers.push(await report(server, 105, forwarded ? { 'X-Forwarded-For': forwarded } : {}));
    }
    expect(answers).toEqual(Array(4).fill({ status: 200, body: { success: true, views_count: before + 1 } }));
    expect(await listed(server, 105)).toBe(before + 1);

    // Another channel is another count; once the window has passed, the same one counts again.
    const other = await listed(server, 106);
    expect((await report(server, 106)).body.views_count).toBe(other + 1);
    // The first view was counted when the clock read 0, so this makes its age exactly one window,
    // the earliest moment it may count again.
    clock += WINDOW;
    expect(await report(server, 105)).toEqual({
      status: 200,
      body: { success: true, views_count: before + 2 },
    });
  });

  it('counts one of 50 concurrent reports of one client, and each of 50 other clients exactly', async () => {
    const before = await listed(proxied, 104);
    // The requests are all started before any is awaited, so they overlap on the server. One is
    // admitted and the other 49 must already see the raised count in their answers.
    const one = await Promise.all(
      Array.from({ length: 50 }, () => report(proxied, 104, { 'X-Forwarded-For': '203.0.113.50' })),
    );
    expect(one.map((a) => a.body)).toEqual(Array(50).fill({ success: true, views_count: before + 1 }));
    const many = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        report(proxied, 104, { 'X-Forwarded-For': `198.51.100.${i + 1}` }),
      ),
    );
    // Each of the 50 other clients counts once: none is lost, none doubled.
    const counts = many.map((a) => a.body.views_count).sort((a, b) => a - b);
    // Sorted, the answers must be consecutive, from before + 2 to before + 51. A lost update would
    // show as a number given twice, a double count as a gap.
    expect(counts).toEqual(Array.from({ length: 50 }, (_, i) => before + 2 + i));
    // One view from the repeated client plus 50 from the others.
    expect(await listed(proxied, 104)).toBe(before + 51);
  });

  it('counts an unknown channel for nobody, and the window takes no note of it', async () => {
    // Room for one pair only, so any further pair that stayed in the window would push channel 201
    // out.
    const other = await startTestServer({ viewWindowEntries: 1 });
    try {
      expect((await report(other, 201)).body.success).toBe(true);
      expect((await report(other, 999_999)).body).toEqual({
        success: false,
        message: 'Canal no encontrado.',
      });
      // Had the unknown id taken the one place, channel 201 would count again.
      const again = await report(other, 201);
      expect(again.body.views_count).toBe(await listed(other, 201));
      expect((await report(other, 201)).body.views_count).toBe(again.body.views_count);
    } finally {
      // In a finally block, so the server is closed and its folder removed even when an
      // expectation fails.
      await other.stop();
    }
  });

  it('with a bounded memory, a client pushed out counts again', async () => {
    const other = await startTestServer({ trustedProxies: 1, viewWindowEntries: 2 });
    try {
      const as = (/** @type {string} */ client) => report(other, 107, { 'X-Forwarded-For': client });
      // The count after the first client's view. The second client brings it to first + 1 and the
      // third to first + 2, which also pushes the first client out of the two places.
      const first = (await as('203.0.113.1')).body.views_count;
      await as('203.0.113.2');
      await as('203.0.113.3');
      // The third client is still remembered, so its repeat leaves the count alone. The first is
      // not, and adds one.
      expect((await as('203.0.113.3')).body.views_count).toBe(first + 2);
      expect((await as('203.0.113.1')).body.views_count).toBe(first + 3);
    } finally {
      await other.stop();
    }
  });

  it('counts every report with VIEW_WINDOW_MS=0', async () => {
    // The value goes through readServerConfig, so the text "0" is followed from the setting to the
    // counting.
    const other = await startTestServer({
      viewWindowMs: readServerConfig({ VIEW_WINDOW_MS: '0' }).viewWindowMs,
    });
    try {
      const counts = [];
      // Awaited one at a time so the answers arrive in counting order.
      for (let i = 0; i < 3; i++) counts.push((await report(other, 108)).body.views_count);
      expect(counts).toEqual([counts[0], counts[0] + 1, counts[0] + 2]);
    } finally {
      await other.stop();
    }
  });
});
