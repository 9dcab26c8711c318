/*
 * Sends thousands of generated requests, sound and broken, to the GET and POST routes of the
 * server's own OpenAPI document, and checks the form of the answers and that a second user's rows
 * stay as they were. requestOf draws a route and builds method, path, query, token and body around
 * it, send puts that on the wire, and the property in the test judges the answer. The fuzzer's ids
 * live in one shared object that refreshOwn rewrites in place after requests that may have changed
 * them, so later draws name records that exist. The second user's ids are seeded once and stay
 * fixed.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CategoryWire, PlanWire, PunchWire } from '@tovella/model';
import { createSession } from '../src/db/repositories/sessions.js';
import { rawRequest } from '../src/testing/raw-http.js';
import { createSignedInUser, testDialects, useTestApp, type TestApp } from '../src/testing/test-app.js';
import { autoPlanBody, punchPlanBody, userApi, type Headers } from './support.js';

/** Requests per engine; every route is drawn about as often as any other. */
const RUNS = 6000;
/**
 * Given to the server as its limit and used to build a body just over it: 8192 letters plus 14
 * characters of JSON around them make 8206 bytes.
 */
const BODY_LIMIT = 8192;

/**
 * Paths come from the OpenAPI document with their /api prefix, which is why templateOf compares
 * endings.
 */
interface Route {
  method: 'GET' | 'POST';
  /** With `{name}` where the path takes a parameter. */
  path: string;
}

/**
 * The fuzzer's own object is changed in place during the run, so hold on to the object and not to
 * copies of its arrays.
 */
interface Ids {
  /** The first is an active punch plan. */
  plans: number[];
  punches: number[];
  categories: number[];
}

/**
 * Not reset between engines. It also rises when a template is built only to read its member names,
 * so the ids sent have gaps.
 */
let requests = 0;

/** A body the route would take, for the fuzzer to break in small ways. */
function templateOf(route: Route, own: Ids): unknown {
  // The punch plan: punches and saves of it can succeed.
  const plan = own.plans[0] ?? 1;
  if (route.path.endsWith('/plan/save') || route.path.endsWith('/plan/edit')) return { ...punchPlanBody, id: plan };
  // A new request id each time, so that the punch and undo it breaks are not all repeats of one.
  if (route.path.endsWith('/plan/punch')) {
    return { appPlanId: plan, requestId: `fuzz-${++requests}`, punchTime: '2025-06-14 09:00:00' };
  }
  if (route.path.endsWith('/cancel-punch')) {
    return { appPlanId: plan, requestId: `fuzz-${++requests}`, undoTime: '2025-06-14 09:00:00' };
  }
  if (route.path.endsWith('/plan/calendar')) return [{ date: '2025-06-01' }, { date: '2025-06-02' }];
  if (route.path.endsWith('/app/category')) return { id: own.categories[0], name: 'Fuzz', type: 1 };
  if (route.path.endsWith('/app/feedback')) return { content: 'fuzz', contact: '' };
  if (route.path.endsWith('/app/sendLoginSms')) return { phone: '13911112222' };
  if (route.path.endsWith('/app/login')) return { phone: '13911112222', smsCode: '123456' };
  if (route.path.endsWith('/app/cancellation')) return { smsCode: '123456' };
  if (/del-punch$/.test(route.path)) return { id: own.punches[0], appPlanId: plan, showDelete: true };
  // The remaining routes, GET ones included; send leaves the body out whenever the method is GET.
  return { id: plan };
}

/** Texts that went wrong somewhere once: control characters, halves of pairs, marks, direction marks. */
const ODD_TEXTS = [
  'a\u0000b',
  '\u0000',
  'x\ud800',
  '\udc00y',
  '\u0007\u001b[31m',
  'a\r\nb',
  '\u202eevil',
  'e\u0301',
  '😀👍🏽',
  '\ufeff',
  '%_!\\',
  "' or 1=1 --",
  '<script>',
];

/** Texts no field expects. */
const oddText = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.integer({ min: 90, max: 1200 }).map((n) => 'x'.repeat(n)),
);

/** Values no field expects: odd texts and numbers, numeric texts, wrong types, someone else's ids. */
function oddValue(foreign: Ids): fc.Arbitrary<unknown> {
  // The other user's ids are drawn as numbers and as text. Without any, the group is left out
  // below, since constantFrom needs at least one value.
  const foreignIds = [...foreign.plans, ...foreign.punches, ...foreign.categories];
  // NaN and the infinities are kept out because JSON.stringify would write them as null. 2 ** 53 +
  // 2 lies past the integers a double can hold without gaps.
  const numbers = fc.oneof(
    fc.integer(),
    fc.constantFrom(0, -0, -1, 2 ** 31, 2 ** 53 + 2, 1e308, -1e308, 5e-324, 0.1 + 0.2, 1.5),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
  // Number() and a strict digit check disagree on several of these: ' 1 ', '1e3' and '0x1F'
  // convert to numbers, and '1e999' becomes Infinity.
  const numericTexts = fc.constantFrom(
    '1',
    ' 1 ',
    '1e3',
    '1e999',
    '0x1F',
    '-0',
    'NaN',
    'Infinity',
    '١٢',
    '１２',
    '1,000',
    '',
  );
  // Mixes days that do not exist, such as 29 February in 2025, which is no leap year, with real
  // dates at the edge or in another format.
  const dates = fc.constantFrom(
    '2025-02-29',
    '0000-00-00',
    '9999-12-31',
    '2025-1-1',
    '2025-06-15 10:00:00',
    '1-0',
    '2-0',
  );
  const types = fc.constantFrom(null, true, false, [], {}, [1, 2], { a: { b: 1 } });
  // With foreign ids present the weights add up to 14, so about one value in seven is an id of the
  // other user.
  return fc.oneof(
    { weight: 5, arbitrary: oddText },
    { weight: 3, arbitrary: numbers },
    { weight: 2, arbitrary: numericTexts },
    { weight: 1, arbitrary: dates },
    { weight: 1, arbitrary: types },
    ...(foreignIds.length > 0
      ? [{ weight: 2, arbitrary: fc.constantFrom(...foreignIds, ...foreignIds.map(String)) }]
      : []),
  );
}

/**
 * A JSON body: the route's own, as it is or with members replaced, dropped or added, or any JSON at
 * all. The route's body is made when drawn, from the fuzzer's records as they are by then.
 */
function jsonBody(route: Route, own: Ids, foreign: Ids): fc.Arbitrary<unknown> {
  // Only the member names are fixed here; apply builds the template again for its values.
  const names = Object.keys(templateOf(route, own) as object);
  // Later steps win: an extra member cannot overwrite one of the template, a replacement can, and
  // a dropped name goes even if it was just replaced. Replacing id with null and dropping id
  // leaves no id.
  const apply = (replace: Record<string, unknown>, drop: string[], extra: Record<string, unknown>) => {
    const template = templateOf(route, own);
    // A list body takes the replacements into each entry; drop and extra do not apply to it.
    if (Array.isArray(template)) return template.map((entry: object) => ({ ...entry, ...replace }));
    const body: Record<string, unknown> = { ...extra, ...(template as object), ...replace };
    for (const name of drop) delete body[name];
    return body;
  };
  // A text member gets an odd text more often than not: that is where the engines differ most.
  const textNames = names.filter(
    (name) => typeof (templateOf(route, own) as Record<string, unknown>)[name] === 'string',
  );
  // The added 'id' puts an id into bodies that have none, and makes it twice as likely in those
  // that do.
  const oneReplaced = fc
    .tuple(fc.constantFrom(...names, 'id'), oddValue(foreign))
    .map(([name, value]) => apply({ [name]: value }, [], {}));
  // constantFrom cannot draw from an empty list, so a template without text members falls back to
  // the general replacement.
  const textReplaced =
    textNames.length === 0
      ? oneReplaced
      : fc.tuple(fc.constantFrom(...textNames), oddText).map(([name, value]) => apply({ [name]: value }, [], {}));
  // Several faults at once. The cap on drop follows the number of names, because subarray refuses
  // a maximum longer than its source.
  const broken = fc
    .record({
      replace: fc.dictionary(fc.constantFrom(...names, 'id'), oddValue(foreign), { maxKeys: 4 }),
      drop: fc.subarray(names, { maxLength: Math.min(2, names.length) }),
      extra: fc.dictionary(fc.string({ maxLength: 12 }), oddValue(foreign), { maxKeys: 3 }),
    })
    .map(({ replace, drop, extra }) => apply(replace, drop, extra));
  // Three draws in 13 send the template whole, so that requests also get past validation. Mapping
  // a constant delays apply until the draw; a constant made from its result would freeze the ids
  // and the request id.
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant(null).map(() => apply({}, [], {})) },
    { weight: 3, arbitrary: oneReplaced },
    { weight: 3, arbitrary: textReplaced },
    { weight: 3, arbitrary: broken },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );
}

/** A query the route reads, as it is or with odd values, and members no route reads. */
function queryOf(route: Route): fc.Arbitrary<[string, string][]> {
  // send escapes these values, so '%00' reaches the server as those three characters and not as a
  // NUL.
  const odd = fc.oneof(
    fc.constantFrom('', '-1', '0', '4', '1.0', ' 1', '%', '_', '\\', "'", '%00'),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
  );
  const member = route.path.endsWith('/statistics')
    ? fc.tuple(fc.constant('timeRange'), fc.oneof(fc.constantFrom('1', '2', '3'), odd))
    : route.path.endsWith('/list')
      ? fc.tuple(fc.constant('status'), fc.oneof(fc.constantFrom('-1', '1'), odd))
      : fc.tuple(fc.constant('keyword'), fc.oneof(fc.constantFrom('plan', 'Cards', '计划'), odd));
  // Two members may share a name, so a repeated parameter such as status=1&status=-1 is drawn too,
  // as is no query at all.
  return fc.array(
    fc.oneof({ weight: 4, arbitrary: member }, { weight: 1, arbitrary: fc.tuple(fc.constant('x'), odd) }),
    {
      maxLength: 2,
    },
  );
}

/** What goes over the wire as the body, with its content type. */
type Body = { text: string; type: string | undefined } | undefined;

function bodyOf(route: Route, own: Ids, foreign: Ids): fc.Arbitrary<Body> {
  // JSON.stringify gives undefined for a value it cannot write; the fallback keeps text a string.
  const json = jsonBody(route, own, foreign).map((value) => ({
    text: JSON.stringify(value) ?? '',
    type: 'application/json',
  }));
  // Not all of these are malformed: the prototype-named members and the deep nesting are valid
  // JSON. The nesting takes 6000 bytes, under BODY_LIMIT, so it reaches the parser instead of
  // being refused for its size.
  const broken = fc.constantFrom(
    '{',
    '{"id":',
    '[1,',
    'nul',
    '{"a":1}{"b":2}',
    '\ufeff{"id":1}',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{"x":1}}}',
    `${'['.repeat(3000)}${']'.repeat(3000)}`,
    '',
  );
  // Two bodies in three are plain JSON. The others are broken text, a body under an unfitting or
  // absent content type, one over the size limit, or none.
  return fc.oneof(
    { weight: 12, arbitrary: json },
    { weight: 2, arbitrary: broken.map((text) => ({ text, type: 'application/json' })) },
    {
      weight: 2,
      arbitrary: fc.record({
        text: fc.oneof(
          json.map((j) => j.text),
          fc.string({ maxLength: 50 }),
        ),
        type: fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/json; charset=latin1',
          'application/json-patch+json',
          undefined,
        ),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.constant({ text: JSON.stringify({ content: 'x'.repeat(BODY_LIMIT) }), type: 'application/json' }),
    },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/**
 * The index is reduced when drawn, so it fits the plans held by then: with two plans, 5 picks the
 * second. Math.max avoids a remainder by zero for an empty list, which then yields '1'. Drawing by
 * grapheme gives no lone surrogates, on which encodeURIComponent would throw.
 */
function pathValue(own: Ids, foreign: Ids): fc.Arbitrary<string> {
  const ids = [...foreign.plans, ...foreign.punches, ...foreign.categories].map(String);
  return fc.oneof(
    fc.nat().map((i) => String(own.plans[i % Math.max(1, own.plans.length)] ?? 1)),
    fc.constantFrom(...ids, '1', '2', '0', '-1', '1e3', '9999999999', '00001', ' 1'),
    fc.constantFrom('%00', '%FF', '%2e%2e', '%2F', 'é', '%E4%B8%AD', '1'.repeat(101), '..', '1;2'),
    fc.string({ unit: 'grapheme', maxLength: 20 }).map(encodeURIComponent),
  );
}

/** Header values fetch will send: visible ASCII, including tokens that are too long. */
const badToken = fc.oneof(fc.stringMatching(/^[\x21-\x7e]{0,60}$/), fc.constant('x'.repeat(5000)), fc.constant(' '));

/**
 * The token 'own' is a marker that send swaps for the current session, because that session can be
 * replaced during the run.
 */
interface FuzzRequest {
  method: string;
  path: string;
  query: [string, string][];
  token: 'own' | 'none' | string;
  body: Body;
}

/**
 * chain draws the route first, since the other parts depend on it. One value fills each
 * placeholder in a path. It is used as a replacement string, where a dollar sign would be special,
 * but encodeURIComponent turns that into %24.
 */
function requestOf(routes: Route[], own: Ids, foreign: Ids): fc.Arbitrary<FuzzRequest> {
  return fc.constantFrom(...routes).chain((route) =>
    fc.record({
      method: fc.oneof(
        { weight: 12, arbitrary: fc.constant(route.method) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS') },
      ),
      path: pathValue(own, foreign).map((value) => route.path.replace(/\{\w+\}/g, value)),
      query: queryOf(route),
      token: fc.oneof(
        { weight: 8, arbitrary: fc.constant('own') },
        { weight: 1, arbitrary: fc.constant('none') },
        { weight: 1, arbitrary: badToken },
      ),
      body: bodyOf(route, own, foreign),
    }),
  );
}

/**
 * One form for both ways of sending. The test looks headers up by lower-case name, as fetch
 * reports them, so the socket's reply must use lower case as well.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

async function send(t: TestApp, request: FuzzRequest, ownToken: string): Promise<Answer> {
  const query = request.query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  const target = `${request.path}${query ? `?${query}` : ''}`;
  const token = request.token === 'own' ? ownToken : request.token === 'none' ? undefined : request.token;
  // fetch throws on a GET with a body, so it is left out on both ways.
  const hasBody = request.body !== undefined && request.method !== 'GET';
  // Paths fetch would tidy up (dot segments, bad escapes) go out as they are, over a socket.
  if (/%(?![0-9A-F]{2})|%FF|%00|\.\./i.test(target) || target.length > 90) {
    // Connection: close asks the server to end the socket after this one reply.
    const lines = [`${request.method} ${target} HTTP/1.1`, 'Host: fuzz', 'Connection: close'];
    if (token) lines.push(`vrk: ${token}`);
    const body = hasBody ? (request.body?.text ?? '') : '';
    if (hasBody && request.body?.type) lines.push(`Content-Type: ${request.body.type}`);
    // Counted in bytes, not characters: 'é' is one character but two bytes, and too small a number
    // would cut the body short.
    lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    const reply = await rawRequest(t.baseUrl, `${lines.join('\r\n')}\r\n\r\n${body}`);
    return { status: reply.status, headers: reply.headers, text: reply.body };
  }
  const headers: Record<string, string> = {};
  if (token) headers.vrk = token;
  // For a text body without a type fetch adds text/plain itself, so a request that truly lacks the
  // header goes out only over the socket.
  if (hasBody && request.body?.type) headers['content-type'] = request.body.type;
  const res = await fetch(`${t.baseUrl}${target}`, {
    method: request.method,
    headers,
    ...(hasBody ? { body: request.body?.text } : {}),
  });
  return { status: res.status, headers: Object.fromEntries(res.headers), text: await res.text() };
}

/**
 * The fuzzer's records as they are now, after its own restores and deletes gave them new ids or
 * took them away; an active punch plan first, made again when there is none.
 */
async function refreshOwn(t: TestApp, userId: number, headers: Headers, own: Ids): Promise<void> {
  const db = t.app.database.db;
  const plans = await db.selectFrom('plans').select(['id', 'mode', 'status']).where('user_id', '=', userId).execute();
  // Mode 2 with status 1 is what counts as an active punch plan here. Number() makes the
  // comparison hold whether the driver returns numbers or texts.
  let punchPlan = plans.find((p) => Number(p.mode) === 2 && Number(p.status) === 1)?.id;
  // The new plan is missing from the rows read above, so its id is taken from the reply. The
  // headers must carry a live session for this save.
  if (punchPlan === undefined)
    punchPlan = (await userApi(t, headers).post<PlanWire>('/plan/save', punchPlanBody)).body.data?.id;
  // Assigned into the existing object, because the generators hold a reference to it. Rows 7 and 9
  // with 9 as the punch plan give [9, 7].
  own.plans = [punchPlan ?? 1, ...plans.map((p) => p.id).filter((id) => id !== punchPlan)];
  own.punches = (await db.selectFrom('punches').select('id').where('user_id', '=', userId).execute()).map((p) => p.id);
  own.categories = (await db.selectFrom('categories').select('id').where('user_id', '=', userId).execute()).map(
    (c) => c.id,
  );
}

/** Everything of the user's, row for row, as text: unchanged by any request of another user. */
async function snapshotOf(t: TestApp, userId: number): Promise<string> {
  const db = t.app.database.db;
  // Takes every column, so a change to a field the API does not show is noticed as well.
  const owned = async (table: 'plans' | 'punches' | 'categories' | 'backups' | 'sessions' | 'feedback') =>
    db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();
  return JSON.stringify({
    user: await db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
    plans: await owned('plans'),
    punches: await owned('punches'),
    categories: await owned('categories'),
    backups: await owned('backups'),
    sessions: await owned('sessions'),
    feedback: await owned('feedback'),
  });
}

/**
 * Categories come first because the plans name them as their type, and the backup comes last so
 * that it is made with the plans and punches in place. The tag tells the two users' records apart.
 */
async function seed(headers: Headers, t: TestApp, tag: string): Promise<Ids> {
  const api = userApi(t, headers);
  await api.post('/app/category', { name: `Cards ${tag}`, type: 1 });
  await api.post('/app/category', { name: `Items ${tag}`, type: 2 });
  const auto = await api.post<PlanWire>('/plan/save', { ...autoPlanBody, type: `Cards ${tag}` });
  const punch = await api.post<PlanWire>('/plan/save', { ...punchPlanBody, type: `Items ${tag}` });
  const punchPlanId = punch.body.data?.id ?? 0;
  for (let i = 0; i < 3; i++) await api.post('/plan/punch', { appPlanId: punchPlanId });
  await api.post('/backup/sync');
  const punches = (await api.get<PunchWire[]>(`/plan/punch/${punchPlanId}`)).body.data ?? [];
  const categories = [
    ...((await api.get<CategoryWire[]>('/app/category-list/1')).body.data ?? []),
    ...((await api.get<CategoryWire[]>('/app/category-list/2')).body.data ?? []),
  ];
  // The punch plan leads, as Ids requires and templateOf relies on.
  return {
    plans: [punchPlanId, auto.body.data?.id ?? 0],
    punches: punches.map((p) => p.id),
    categories: categories.map((c) => c.id),
  };
}

describe.each(testDialects())('fuzzing every route on %s', (dialect) => {
  // The same phone is drawn for codes again and again, so the resend pause and the daily SMS
  // limits are opened wide; otherwise those routes would soon give little but refusals.
  const t = useTestApp(dialect, {
    env: {
      BODY_LIMIT_BYTES: String(BODY_LIMIT),
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_PER_PHONE: '1000000',
      SMS_DAILY_PER_ADDRESS: '1000000',
    },
  });
  // Filled in beforeAll, since the list comes from the running server; the generators are built
  // later, inside the test.
  let routes: Route[] = [];
  beforeAll(async () => {
    const doc = (await (await fetch(`${t.baseUrl}/api/openapi.json`)).json()) as {
      paths: Record<string, Record<string, unknown>>;
    };
    routes = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations)
        .filter((method) => method === 'get' || method === 'post')
        .map((method) => ({ method: method.toUpperCase() as Route['method'], path })),
    );
    // Added by hand so that the answer to an unmatched path is held to the same form.
    routes.push({ method: 'GET', path: '/api/no/such/route' }, { method: 'POST', path: '/api/plan/{id}' });
  });

  it('never fails, always answers the envelope with the security headers, and leaves another user’s data as it was', async () => {
    // Guards against a run that passes because the document listed few routes or none.
    expect(routes.length).toBeGreaterThan(20);
    const fuzzer = await createSignedInUser(t, '13900000001');
    const bystander = await createSignedInUser(t, '13900000002');
    const own = await seed(fuzzer.headers, t, 'own');
    const foreign = await seed(bystander.headers, t, 'theirs');
    // Taken after both users are seeded and before the first fuzzed request, so any difference at
    // the end arose during the run.
    const before = await snapshotOf(t, bystander.userId);
    let ownToken = fuzzer.headers.vrk;

    // The runs follow one another, each awaited, so a new token or refreshed ids are in place
    // before the next request is sent.
    await fc.assert(
      fc.asyncProperty(requestOf(routes, own, foreign), async (request) => {
        const answer = await send(t, request, ownToken);
        // Compared alongside each value below, so that a failure names the request and its status.
        const what = `${request.method} ${request.path} → ${answer.status}`;
        expect([what, answer.status < 500]).toEqual([what, true]);
        expect([what, answer.headers['x-content-type-options']]).toEqual([what, 'nosniff']);
        // A 204 has no body to parse. For the others JSON.parse throws on anything that is not
        // JSON, which fails the run, and the envelope's code must repeat the HTTP status.
        if (request.method !== 'HEAD' && answer.status !== 204) {
          const body = JSON.parse(answer.text) as { code?: unknown; msg?: unknown };
          expect([what, body.code, typeof body.msg]).toEqual([what, answer.status, 'string']);
        }
        // A sign-out with the fuzzer's own session ends it; the next requests get a new one.
        if (request.path === '/api/app/logout' && request.token === 'own') {
          // Written straight into the database, so no SMS code is needed. Without it the later
          // requests marked 'own' would go out with an ended session.
          ownToken = await createSession(t.app.database.writer, fuzzer.userId, t.clock.now().getTime(), 30);
        }
        // Matches parts of the path, so '/del' covers '/plan/del' and '/del-punch' alike. Answers
        // other than 200 are taken to have changed no ids.
        if (answer.status === 200 && /restore|\/del|archive|save|edit/.test(request.path)) {
          // Built from ownToken and not from fuzzer.headers, whose session may have ended by now.
          await refreshOwn(t, fuzzer.userId, { vrk: ownToken }, own);
        }
      }),
      { numRuns: RUNS },
    );

    // Shows that the server still answers after the last request.
    expect((await fetch(`${t.baseUrl}/api/health`)).status).toBe(200);
    expect(await snapshotOf(t, bystander.userId)).toBe(before);
  });
});
