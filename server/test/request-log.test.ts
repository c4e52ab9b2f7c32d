import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { ServiceConfig } from '../config';
import type { Store } from '../core/store';
import { buildApp } from '../http/app';
import { addOrganiser, BoardBrowser, PASSWORD } from './board-client';
import { asDoc, asList, backends, DB, EVENT, PICTURES, testConfig, uploadForm } from './helpers';
import { fetchWithin } from './bounds';

/** An address a proxy in front of the service would put in X-Forwarded-For. */
const FORWARDED = '203.0.113.77';
const LOGIN = 'logdesk';

interface Logged {
  url: string;
  /** Every line the service wrote: to `requestLine` and to the logger's stream alike. */
  lines: string[];
  close(): Promise<void>;
}

/**
 * The service on a free loopback port with its logger at info, its stream
 * captured; `direct`: the request lines go to `requestLine` (as the process
 * runs it), otherwise through the logger's serializers.
 */
async function startLogged(store: Store, direct: boolean, config: Partial<ServiceConfig>): Promise<Logged> {
  const lines: string[] = [];
  const app = await buildApp({
    store,
    config: testConfig(config),
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    requestLine: direct ? (line) => void lines.push(line) : undefined,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, lines, close: () => app.close() };
}

interface Sent {
  method: string;
  path: string;
  status: number;
}

/**
 * Requests whose query, attendee key, body and client address would each
 * leak into a log that took them as they come: the board's attendee card
 * (key in the query), marking the attendee active (key in the form), the
 * app's register, read by name and e-mail, update by documentID and upload,
 * a refused body, a health check and a miss with queries, each sent with
 * X-Forwarded-For. Gives what was sent with the status each was answered,
 * and what must never be logged.
 */
async function sendLeakyRequests(url: string, run: string): Promise<{ sent: Sent[]; secrets: Record<string, string> }> {
  const sent: Sent[] = [];
  const forwarded = { 'x-forwarded-for': FORWARDED, 'x-forwarded-host': `proxy-${run}.example` };
  const call = async (method: string, path: string, init: RequestInit = {}) => {
    const answer = await fetchWithin(url + path, { method, redirect: 'manual', ...init, headers: { ...forwarded, ...init.headers } });
    sent.push({ method, path: path.split('?')[0]!, status: answer.status });
    return answer;
  };
  const json = (path: string, body: object) =>
    call('POST', path, { body: JSON.stringify({ db: DB, ...body }), headers: { 'content-type': 'application/json' } });
  const email = `leak.${run}@example.org`;
  const name = `Leakname ${run}`;

  const inserted = await json('/insert_document', { collection: 'attendees', item: { event: EVENT, name, email } });
  assert.equal(inserted.status, 200);
  const key = asDoc(asDoc(await inserted.json()).key).id as string;

  const browser = new BoardBrowser(url);
  const signIn = await browser.post('/sign-in', { login: LOGIN, password: PASSWORD }, { token: null });
  sent.push({ method: 'POST', path: '/organisers/sign-in', status: signIn.status });
  const landing = signIn.headers.get('location')!;
  sent.push({ method: 'GET', path: landing.split('?')[0]!, status: (await browser.get(landing.replace('/organisers', ''))).status });
  const card = await browser.get(`/attendee?key=${key}`);
  assert.ok(card.text.includes(name), 'the card shows the attendee');
  sent.push({ method: 'GET', path: '/organisers/attendee', status: card.status });
  sent.push({ method: 'POST', path: '/organisers/attendee/active', status: (await browser.post('/attendee/active', { key })).status });

  const read = await json('/read_document', { collection: 'attendees', item: { event: EVENT, name, email } });
  const [record] = asList(await read.json());
  assert.equal(record?.id, key);
  const renamed = `Renamed ${run}`;
  assert.equal(
    (await json('/update_document', { collection: 'attendees', item: { ...record, name: renamed }, documentID: key })).status,
    200,
  );
  const picture = uploadForm([{ name: 'image', bytes: PICTURES.jpeg, fileName: `upload-${run}.jpg` }]);
  assert.equal((await call('POST', '/image-upload', { body: picture })).status, 200);
  const refused = await call('POST', '/insert_document', {
    body: `refused-body-${run} ${email}`,
    headers: { 'content-type': 'text/plain' },
  });
  assert.equal(refused.status, 415);
  assert.equal((await call('GET', `/health?probe=health-query-${run}`)).status, 200);
  assert.equal((await call('GET', `/nowhere?key=${key}&email=${encodeURIComponent(email)}`)).status, 404);
  assert.deepEqual(
    sent.map((s) => s.status),
    [200, 303, 200, 200, 303, 200, 200, 200, 415, 200, 404],
  );
  const secrets = {
    'the attendee key': key,
    'the e-mail': email,
    'the name (body text)': name,
    'the new name (body text)': renamed,
    'the login (form body)': LOGIN,
    'the password (form body)': PASSWORD,
    'the form token': browser.token,
    'the session cookie': browser.cookie.slice(browser.cookie.indexOf('=') + 1),
    'the uploaded file name': `upload-${run}`,
    'the refused body': `refused-body-${run}`,
    'a query': 'health-query',
    'the forwarded address': FORWARDED,
    'the forwarded host': `proxy-${run}`,
    'the client address': '127.0.0.1',
  };
  return { sent, secrets };
}

/** The lines of answered requests, parsed, once all `count` have arrived (each is written once its answer is sent). */
async function requestLines(lines: string[], count: number): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + 2000;
  const ofRequests = () => lines.filter((line) => line.includes('"reqId"'));
  while (ofRequests().length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  const parsed = ofRequests().map((text) => JSON.parse(text) as Record<string, unknown>);
  // In the order the requests came (ids count up), which the order their lines are written in may not keep.
  const arrival = (line: Record<string, unknown>) => parseInt(String(line.reqId).replace(/^req-/, ''), 36);
  return parsed.sort((a, b) => arrival(a) - arrival(b));
}

for (const backend of backends()) {
  describe(`the request log on ${backend.name}`, () => {
    let store: Store;
    before(async () => {
      store = await backend.open();
      await addOrganiser(store, LOGIN, 'admin');
    });
    after(() => store.close());

    for (const direct of [true, false]) {
      for (const trustProxy of [false, true]) {
        const way = direct ? 'written directly (as the process runs)' : 'through the logger';
        test(`request lines ${way}${trustProxy ? ', behind a trusted proxy' : ''}: method, path and status, nothing else`, async () => {
          const service = await startLogged(store, direct, { trustProxy: trustProxy ? ['127.0.0.1'] : [] });
          try {
            const run = `${direct ? 'd' : 'p'}${trustProxy ? 't' : 'n'}${Date.now().toString(36)}`;
            const { sent, secrets } = await sendLeakyRequests(service.url, run);
            const lines = await requestLines(service.lines, sent.length);
            // One line per request, each of the same fields as pino writes them.
            assert.deepEqual(
              lines.map((line) => [line.req, line.res, line.msg]),
              sent.map(({ method, path, status }) => [{ method, url: path }, { statusCode: status }, 'request completed']),
            );
            for (const parsed of lines) {
              assert.deepEqual(Object.keys(parsed), ['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
              assert.equal(parsed.level, 30);
              assert.equal(typeof parsed.responseTime, 'number');
            }
            // Nothing of the queries, keys, bodies or addresses, in any line the service wrote.
            const written = service.lines.filter((line) => !line.includes('"msg":"Server listening at '));
            assert.ok(written.length >= sent.length);
            for (const line of written) {
              assert.ok(!line.includes('?'), `a query in ${line}`);
              for (const [what, secret] of Object.entries(secrets)) assert.ok(!line.includes(secret), `${what} in ${line}`);
            }
          } finally {
            await service.close();
          }
        });
      }
    }
  });
}
