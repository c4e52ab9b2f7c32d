/*
 * Checks how a points balance changes when phones send back records they read earlier. The service
 * takes the cost of a redemption as the balance signed in the record's pointsToken less the value
 * sent, and subtracts that cost from the balance stored now; without a valid token the stored
 * balance is the basis. HISTORIES describes sequences as data, and one loop turns each step into a
 * request or a tool command, then compares the balance and the ledger. The other tests cover odd
 * values, simultaneous requests and tokens shared between service instances. Each case registers
 * its own attendee, so cases can share one store and service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../cli/admin';
import type { Doc, Json } from '../core/json';
import type { Store } from '../core/store';
import { asDoc, asList, backends, DB, EVENT, startService, type Running } from './helpers';

const person = (name: string) => ({ event: EVENT, name, email: `${name.toLowerCase()}@example.org` });

/** What a history does, step by step; phones keep the record they last read, as the rewards screen caches it. */
type Step =
  | { read: string }
  | { grant: number }
  | { redeem: string; cost: number; status: number }
  | { checkIn: string; status: number }
  | { editToken: string; edit: (token: string) => string }
  | { dropToken: string }
  | { takeEmail: string }
  | { grantByEmail: number; exit: number };

interface History {
  name: string;
  /**
   * Written straight into the store, so this balance has no ledger line of its own.
   */
  start: number;
  steps: Step[];
  balance: number;
  /** Each ledger line as its source and change. */
  ledger: [string, number][];
}

/**
 * Builds replacement token parts in the coding the token itself uses, so an altered token differs
 * in its content and not in its form.
 */
const encode = (text: string) => Buffer.from(text).toString('base64url');
/**
 * A negative cost stands for a phone that sends more points than it read.
 */
const redeem = (phone: string, cost: number, status: number): Step => ({ redeem: phone, cost, status });

/**
 * An example: A reads 250, a grant of 50 makes it 300, and A then sends 150. The token signs 250,
 * so the cost is 100 and 200 remains. With the token dropped after a read of 200 and a grant of
 * 50, sending 100 costs 250 - 100 = 150. In the edited-token case the phone sends 9900; if the
 * altered 10000 counted, the cost would be 100 and the request would succeed, so the expected 409
 * shows that it does not.
 */
const HISTORIES: History[] = [
  {
    name: 'a check-in that sends back a stale cached balance takes nothing',
    start: 100,
    steps: [{ read: 'A' }, { grant: 150 }, { checkIn: 'A', status: 200 }],
    balance: 250,
    ledger: [['organisers', 150]],
  },
  {
    name: 'a grant made while the phone shows its redemption is kept',
    start: 250,
    steps: [{ read: 'A' }, { grant: 50 }, redeem('A', 100, 200)],
    balance: 200,
    ledger: [
      ['organisers', 50],
      ['redemption', -100],
    ],
  },
  {
    name: 'two phones redeeming from one read: the one the balance no longer covers is refused',
    start: 150,
    steps: [{ read: 'A' }, { read: 'B' }, redeem('A', 80, 200), redeem('B', 150, 409)],
    balance: 70,
    ledger: [['redemption', -80]],
  },
  {
    name: 'two phones of one attendee each pay what they redeemed',
    start: 250,
    steps: [{ read: 'A' }, { read: 'B' }, redeem('A', 100, 200), redeem('B', 50, 200)],
    balance: 100,
    ledger: [
      ['redemption', -100],
      ['redemption', -50],
    ],
  },
  {
    name: 'a redemption after a check-in from the same cached record',
    start: 150,
    steps: [{ read: 'A' }, { checkIn: 'A', status: 200 }, redeem('A', 100, 200)],
    balance: 50,
    ledger: [['redemption', -100]],
  },
  {
    name: 'a value above the balance seen is refused',
    start: 100,
    steps: [{ read: 'A' }, redeem('A', -50, 409)],
    balance: 100,
    ledger: [],
  },
  {
    name: 'without a token the current balance is the basis',
    start: 200,
    steps: [{ read: 'A' }, { dropToken: 'A' }, { grant: 50 }, redeem('A', 100, 200)],
    balance: 100,
    ledger: [
      ['organisers', 50],
      ['redemption', -150],
    ],
  },
  {
    name: 'a token whose balance was edited counts as none',
    start: 150,
    steps: [{ read: 'A' }, { editToken: 'A', edit: (token) => `${encode('10000')}.${token.split('.')[1]}` }, redeem('A', 150 - 9900, 409)],
    balance: 150,
    ledger: [],
  },
  {
    name: 'a forged signature counts as none',
    start: 150,
    steps: [
      { read: 'A' },
      { editToken: 'A', edit: (token) => `${token.split('.')[0]}.${encode('x'.repeat(32))}` },
      { grant: 50 },
      redeem('A', 100, 200),
    ],
    balance: 50,
    ledger: [
      ['organisers', 50],
      ['redemption', -150],
    ],
  },
  {
    name: "a credit by e-mail is refused once someone else's record holds the address; by key it reaches the person",
    start: 150,
    steps: [{ read: 'A' }, { takeEmail: 'A' }, { grantByEmail: 50, exit: 1 }, { grant: 50 }, redeem('A', 100, 200)],
    balance: 100,
    ledger: [
      ['organisers', 50],
      ['redemption', -100],
    ],
  },
];

/** The whole numbers of the points a forged redemption may send, from a read of 150. */
const SENT: [Json, number, number][] = [
  // sent, status, stored balance afterwards
  // A number with no usual decimal form has no whole-number reading.
  [1e21, 400, 150],
  [1e308, 400, 150],
  ['1e9', 200, 1],
  ['0x1F4', 200, 0],
  [' 1e5', 200, 1],
  [-5, 409, 150],
  [149.99, 200, 149],
  [151, 409, 150],
  ['150 points', 200, 150],
  [0, 200, 0],
  ['abc', 400, 150],
  [null, 400, 150],
  [{ points: 1 }, 400, 150],
];

for (const backend of backends()) {
  describe(`the balance on ${backend.name}`, () => {
    let store: Store;
    let service: Running;
    // Numbers the attendees so that names and e-mails do not repeat. The takeEmail step uses the
    // same number for its second person.
    let people = 0;
    before(async () => {
      store = await backend.open();
      service = await startService(store);
      // Check-in steps send this value as the scanned code and expect the attendee to become
      // active.
      await store.documents.insert(DB, 'qrcode', { event: EVENT, codes: [{ type: 'green', value: 'VELL-GREEN-1' }] });
    });
    after(async () => {
      await service.close();
      await store.close();
    });

    const admin = async (...argv: string[]) => {
      const err: string[] = [];
      const status = await runAdmin(argv, { out: () => {}, err: (line) => err.push(line) }, { EVENT, WEB_DIR: '' }, store);
      return { status, err: err.filter((line) => !line.startsWith('store: ')) };
    };
    const readRecord = async (at: Running, who: Doc) => {
      const answer = await at.post('/read_document', {
        db: DB,
        collection: 'attendees',
        item: { event: who.event, name: who.name, email: who.email },
      });
      assert.equal(answer.status, 200);
      return asList(answer.body)[0]!;
    };
    // Returns the status, since refusals are expected results here. The default for `at` is
    // evaluated on each call, so it finds the service that the before hook has assigned by then.
    const sendUpdate = async (record: Doc, at = service) =>
      (await at.post('/update_document', { db: DB, collection: 'attendees', item: record, documentID: record.id })).status;
    const newAttendee = async (points: Json) => {
      const who = person(`Ada${++people}`);
      const { document } = await store.documents.insert(DB, 'attendees', { ...who, points });
      return { who, key: document.key };
    };
    // Reads past the service, so it shows the document as stored, without the fields the service
    // adds to its answers.
    const stored = async (key: string) => (await store.documents.get(DB, 'attendees', key))!.body;

    for (const history of HISTORIES) {
      test(history.name, async () => {
        const { who, key } = await newAttendee(history.start);
        // Holds the last record each phone read. Redemptions and check-ins send copies and leave
        // the entry as it was, so later steps still start from the old balance.
        const phones = new Map<string, Doc>();
        let other: string | undefined;
        for (const step of history.steps) {
          if ('read' in step) phones.set(step.read, await readRecord(service, who));
          else if ('grant' in step) assert.equal((await admin('points', '--key', key, `+${step.grant}`)).status, 0);
          else if ('redeem' in step) {
            const record = phones.get(step.redeem)!;
            // The client sends a new balance, not a cost. A phone that read 150 and redeems 80
            // sends 70, whatever the store holds by then.
            const points = Number(record.points) - step.cost;
            assert.equal(await sendUpdate({ ...record, points }), step.status, `redemption of ${step.cost} from ${step.redeem}`);
          } else if ('checkIn' in step) {
            // The record as the phone caches it, points and token included, with the scanned code.
            const record = phones.get(step.checkIn)!;
            assert.equal(await sendUpdate({ ...record, qr: 'VELL-GREEN-1', event: EVENT }), step.status);
            assert.equal((await stored(key)).status, 'active');
          } else if ('editToken' in step) {
            const record = phones.get(step.editToken)!;
            // Changes the cached record in place, so the next redemption from this phone carries
            // the altered token.
            record.pointsToken = step.edit(record.pointsToken as string);
          } else if ('dropToken' in step) {
            delete phones.get(step.dropToken)!.pointsToken;
          } else if ('takeEmail' in step) {
            // Another attendee gives their own record this person's e-mail.
            const thief = asDoc(
              (await service.post('/insert_document', { db: DB, collection: 'attendees', item: person(`Eve${people}`) })).body,
            );
            other = asDoc(thief.key).id as string;
            // The second attendee changes their own record, found by its own id, and takes over
            // the e-mail. From here on the address belongs to two documents.
            assert.equal(await sendUpdate({ ...person(`Eve${people}`), email: who.email, id: other }), 200);
          } else {
            const result = await admin('points', who.email, `+${step.grantByEmail}`);
            assert.equal(result.status, step.exit);
            // Four lines: the refusal, a heading, and one row for each of the two attendees who
            // share the address. The rows give the organiser the keys, and the next step of the
            // history credits one of them by key.
            assert.equal(result.err.length, 4, result.err.join('\n'));
            assert.match(result.err[0]!, /2 attendee documents .* nothing changed/);
            assert.deepEqual(result.err[1]!.split('\t'), ['key', 'name', 'registered', 'photo']);
            assert.deepEqual(
              result.err.slice(2).map((line) => line.split('\t')[0]),
              [key, other],
            );
            assert.match(result.err[3]!.split('\t')[2]!, /^\d{4}-\d\d-\d\dT/);
          }
        }
        const body = await stored(key);
        assert.equal(body.points, history.balance);
        assert.equal(body.pointsToken, undefined, 'the token is never stored');
        // The attendee who took the address must not have received any of the credit.
        if (other) assert.equal((await stored(other)).points, undefined);
        const ledger = await store.ledger.lines([key]);
        assert.deepEqual(
          ledger.map((line) => [line.source, line.change]),
          history.ledger,
        );
        // Each line starts from the balance the one before it left, and has its own id.
        ledger.forEach((line, i) => {
          // The lines form a chain from the starting balance: each old value is the new value
          // before it, so a change made without a ledger line would break it.
          assert.equal(line.old, i === 0 ? history.start : ledger[i - 1]!.new);
          assert.equal(line.new, (line.old as number) + line.change!);
          assert.match(line.id!, /^[A-Za-z0-9_-]{22}$/);
          assert.equal(line.handedOut, undefined);
        });
      });
    }

    test("the stored balance after a redemption is always the service's own number, never above the old one nor below 0", async () => {
      // Text is read by its leading whole number: '1e9' gives 1, '0x1F4' gives 0 and '150 points'
      // gives 150, while 149.99 is cut to 149. Input without such a reading gets 400 and a value
      // above the balance gets 409; both leave 150 in place.
      for (const [sent, status, balance] of SENT) {
        const { who, key } = await newAttendee(150);
        const record = await readRecord(service, who);
        assert.equal(await sendUpdate({ ...record, points: sent }), status, JSON.stringify(sent));
        const points = (await stored(key)).points;
        assert.equal(points, balance, JSON.stringify(sent));
        assert.equal((await readRecord(service, who)).points, balance);
        const ledger = await store.ledger.lines([key]);
        // An unchanged balance leaves no ledger line, even when the request succeeded: '150
        // points' costs nothing and is answered with 200.
        assert.deepEqual(
          ledger.map((line) => line.new),
          balance === 150 ? [] : [balance],
        );
      }
    });

    test('20 redemptions of 100 from one read of 150, with grants alongside: one applied, 19 refused, no grant lost', async (t) => {
      const { who, key } = await newAttendee(150);
      const record = await readRecord(service, who);
      // Any order of arrival gives the same totals. The balance never falls below 150 before the
      // first redemption, so one always fits. All the grants add 40, so at most 190 - 100 = 90 is
      // left afterwards, which does not cover a second cost of 100.
      const [redemptions, grants] = await Promise.all([
        Promise.all(Array.from({ length: 20 }, () => sendUpdate({ ...record, points: 50 }))),
        Promise.all(Array.from({ length: 20 }, () => admin('points', '--key', key, '+2'))),
      ]);
      assert.ok(grants.every((g) => g.status === 0));
      const applied = redemptions.filter((status) => status === 200).length;
      const refused = redemptions.filter((status) => status === 409).length;
      const ledger = await store.ledger.lines([key]);
      const balance = (await stored(key)).points;
      t.diagnostic(
        `applied ${applied}, refused ${refused}, grants ${grants.length} x +2, balance 150 -> ${JSON.stringify(balance)}, ${ledger.length} ledger lines`,
      );
      assert.equal(applied, 1);
      assert.equal(refused, 19);
      assert.equal(balance, 150 + 40 - 100);
      // Sorted on both sides, because the place of the redemption among the grants differs from
      // run to run.
      assert.deepEqual(ledger.map((line) => line.source).sort(), ['redemption', ...Array(20).fill('organisers')].sort());
      // A grant or redemption computed from an outdated balance would show here as an old value
      // that differs from the new one before it.
      ledger.forEach((line, i) => {
        assert.equal(line.old, i === 0 ? 150 : ledger[i - 1]!.new);
        assert.equal(line.new, (line.old as number) + line.change!);
      });
      assert.equal(ledger.at(-1)!.new, balance);
    });

    test('both read paths answer each attendee with a token of the balance it answered and its push identifier; services on one store agree', async () => {
      const { who, key } = await newAttendee(150);
      const indexed = await readRecord(service, who);
      // The added points condition makes this a different query from the plain one by event, name
      // and e-mail. Both have to answer the same record, token included.
      const filtered = await service.post('/read_document', { db: DB, collection: 'attendees', item: { ...who, points: 150 } });
      const [parsed] = asList(filtered.body);
      // Object.keys keeps insertion order, so this also fixes the order: the stored fields first,
      // then the three the service adds.
      assert.deepEqual(Object.keys(indexed), ['event', 'name', 'email', 'points', 'id', 'pointsToken', 'pushId']);
      assert.deepEqual(parsed, indexed);
      // The second part has 43 characters, which is 32 bytes in base64url without padding, the
      // same length as the forged signature in the histories.
      assert.match(String(indexed.pointsToken), /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/);

      // A second instance without a secret of its own takes the tokens of the first; one with another secret does not.
      const second = await startService(store);
      const own = await startService(store, { pointsSecret: 'a secret of its own', pushSecret: 'another of its own' });
      try {
        assert.equal((await readRecord(second, who)).pushId, indexed.pushId);
        assert.notEqual((await readRecord(own, who)).pushId, indexed.pushId);
        await admin('points', '--key', key, '+50');
        // The grant raised the stored balance to 200, but the token signs 150. Sending 100
        // therefore costs 50 and leaves 150.
        assert.equal(await sendUpdate({ ...indexed, points: 100 }, second), 200);
        assert.equal((await stored(key)).points, 150, 'the cost is 50, from the balance the token signed');
        await admin('points', '--key', key, '+50');
        // The stored balance is 200 again. This instance does not accept the token, so the cost is
        // 200 - 100 = 100 and 100 remains; an accepted token would have left 150.
        assert.equal(await sendUpdate({ ...indexed, points: 100 }, own), 200);
        assert.equal((await stored(key)).points, 100, 'without a valid token the cost is the current balance less the value sent');
      } finally {
        // Just the two extra instances are closed here. The first service and the store they share
        // stay open for the after hook.
        await second.close();
        await own.close();
      }
    });
  });
}
