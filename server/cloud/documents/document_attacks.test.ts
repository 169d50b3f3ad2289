/*
 * Sends hostile, malformed and oversized JSON to the document routes of a running test backend and
 * checks that it is refused, in most cases with 400 and `invalid-argument`. Most bodies are
 * written as text, because building them as objects or going through the client could change such
 * keys before they are sent. Several groups pair the refusals with the largest or deepest value
 * that must still be accepted. The tests share one backend and a few documents, so those that
 * depend on a document's content write it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryDocumentDatabase } from '../../../src/platform/document_database/memory_document_database';
import type { DocumentData, WriteData } from '../../../src/shared/documents/document_value';
import { prototypeKeys } from '../../../src/testing/fuzz';
import { TestBackend, type TestClient } from '../testing/test_backend';

interface Answer {
  readonly status: number;
  readonly body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

/**
 * Taken while the module loads, before any request is sent, so the later comparisons have an
 * unchanged starting point.
 */
const originalHasOwnProperty = Object.prototype.hasOwnProperty;
const prototypeBefore = prototypeKeys();

/** Whatever any attack did, the process's shared prototype is as it was. */
function expectPrototypeIntact(): void {
  expect(prototypeKeys()).toEqual(prototypeBefore);
  expect(Object.prototype.hasOwnProperty).toBe(originalHasOwnProperty);
  // An empty object shows by inheritance whatever was planted on the prototype; the three names
  // read from it are the ones the payloads below try to set.
  const probe: Record<string, unknown> = {};
  expect(probe.clockTolerance).toBeUndefined();
  expect(probe.maxTokenAge).toBeUndefined();
  expect(probe.polluted).toBeUndefined();
}

/** Nests `levels` maps inside each other as JSON text, the innermost holding 1. */
function nestedMaps(levels: number): string {
  // The innermost map counts as a level, so `nestedMaps(3)` gives `{"a":{"a":{"a":1}}}`. `levels`
  // must be at least 1, since `repeat` throws on a negative count. Joining text also avoids the
  // recursion that serializing a 10,000-level object would need.
  return '{"a":'.repeat(levels - 1) + '{"a":1}' + '}'.repeat(levels - 1);
}

/**
 * Each level adds a map and a list, so `nestedLists(2)` gives `{"a":[{"a":[1]}]}`, which is four
 * containers deep.
 */
function nestedLists(levels: number): string {
  // Lists directly inside lists are not stored, so each list holds a map holding the next.
  return '{"a":['.repeat(levels) + '1' + ']}'.repeat(levels);
}

describe('the document routes under attack', () => {
  let t: TestBackend;
  let driver: TestClient;
  let pending: TestClient;

  beforeAll(async () => {
    t = await TestBackend.start();
    const admin = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    driver = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    pending = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
    // Only the driver is activated; `pending` stays as it signed up, so the same payloads can be
    // tried from both kinds of account.
    await admin.db.doc(`users/${driver.uid}`).update({ isActive: true });
  });
  afterAll(async () => t.stop());

  // Parses the reply as JSON whatever its status, so a refusal without a JSON body fails the test
  // too.
  async function post(c: TestClient, route: string, body: string): Promise<Answer> {
    const token = await c.auth.getIdToken();
    const res = await fetch(`${t.url}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    return { status: res.status, body: (await res.json()) as Answer['body'] };
  }

  /** One write as raw JSON text, so that keys and escapes reach the backend as written. */
  function commit(c: TestClient, write: string): Promise<Answer> {
    return post(c, '/api/db/commit', `{"writes":[${write}]}`);
  }

  function query(c: TestClient, spec: string): Promise<Answer> {
    return post(c, '/api/db/query', `{"query":${spec}}`);
  }

  // The read of the account's own document needs a valid token, so it also notices a token check
  // that was disturbed by an earlier payload; `/health` is asked without one.
  async function expectStillServing(c: TestClient): Promise<void> {
    const own = await post(c, '/api/db/get', JSON.stringify({ path: `users/${c.uid}` }));
    expect(own.status).toBe(200);
    const health = await fetch(`${t.url}/health`);
    expect(health.status).toBe(200);
  }

  const user = (c: TestClient) => `users/${c.uid}`;
  const note = (c: TestClient) => `users/${c.uid}/assignments/2026-03-02`;

  // The accounts are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned `pending` and `driver`.
  describe.each([
    ['a waiting account', () => pending],
    ['an approved driver', () => driver],
  ])('keeps Object.prototype out of reach of %s', (_who, who) => {
    // The payloads reach for the prototype by different ways: dotted paths in an update, nested
    // keys in a set or merge, and keys inside tagged values such as `$map` and `arrayUnion`. Each
    // way must refuse the names by itself, as a check on one would not cover the others.
    it.each<[string, (c: TestClient) => string]>([
      [
        'an update through __proto__ that would make expired tokens valid',
        (c) =>
          `{"kind":"update","path":"${user(c)}","data":{"__proto__.clockTolerance":100000000000}}`,
      ],
      [
        'an update through __proto__ that would refuse every token',
        (c) => `{"kind":"update","path":"${user(c)}","data":{"__proto__.maxTokenAge":1}}`,
      ],
      [
        'a delete of __proto__.hasOwnProperty',
        (c) =>
          `{"kind":"update","path":"${user(c)}","data":{"__proto__.hasOwnProperty":{"$fv":"deleteField"}}}`,
      ],
      [
        'an update through constructor.prototype',
        (c) => `{"kind":"update","path":"${note(c)}","data":{"constructor.prototype.polluted":1}}`,
      ],
      [
        'a merge of a map named constructor',
        (c) =>
          `{"kind":"set","path":"${note(c)}","merge":true,"data":{"m":{"constructor":{"polluted":1}}}}`,
      ],
      [
        'a set with a field named prototype',
        (c) => `{"kind":"set","path":"${note(c)}","data":{"prototype":{"polluted":1}}}`,
      ],
      [
        'an escaped map with a key named constructor',
        (c) => `{"kind":"set","path":"${note(c)}","data":{"m":{"$map":{"constructor":1}}}}`,
      ],
      [
        'a union of a map with a key named prototype',
        (c) =>
          `{"kind":"set","path":"${note(c)}","merge":true,"data":{"l":{"$fv":"arrayUnion","v":[{"prototype":1}]}}}`,
      ],
      [
        'a body with an own __proto__ key',
        (c) => `{"kind":"set","path":"${note(c)}","data":{"__proto__":{"polluted":1}}}`,
      ],
      [
        'a body with constructor.prototype',
        (c) =>
          `{"kind":"set","path":"${note(c)}","data":{"constructor":{"prototype":{"polluted":1}}}}`,
      ],
    ])('refuses %s with 400', async (_name, write) => {
      const c = who();
      const answer = await commit(c, write(c));
      expect(answer.status).toBe(400);
      expect(answer.body.error?.code).toBe('invalid-argument');
      // The status alone would not show that nothing was changed before the refusal, so the
      // prototype is compared as well.
      expectPrototypeIntact();
      await expectStillServing(c);
    });

    // A query stores nothing, but its field paths and values come from the same kind of outside
    // text, so the forbidden names must be refused here too, in the path as well as inside the
    // value.
    it.each<[string, string]>([
      ['a filter on __proto__', '{"field":"__proto__.x","op":"==","value":1}'],
      ['a filter on constructor', '{"field":"constructor","op":"==","value":1}'],
      [
        'a filter value with a key named prototype',
        '{"field":"a","op":"==","value":{"prototype":1}}',
      ],
    ])('refuses a query with %s', async (_name, filter) => {
      const c = who();
      const spec = `{"collectionPath":"users/${c.uid}/assignments","filters":[${filter}]}`;
      expect((await query(c, spec)).status).toBe(400);
      expectPrototypeIntact();
    });

    it('refuses an order by prototype and a cursor value with a key named constructor', async () => {
      const c = who();
      const base = `"collectionPath":"users/${c.uid}/assignments"`;
      expect(
        (await query(c, `{${base},"orderBy":[{"field":"prototype","direction":"asc"}]}`)).status,
      ).toBe(400);
      // The order by `a` is an ordinary one, so only the key inside the cursor value can cause the
      // 400.
      const cursor = `{${base},"orderBy":[{"field":"a","direction":"asc"}],"startAt":{"values":[{"constructor":1}],"inclusive":true}}`;
      expect((await query(c, cursor)).status).toBe(400);
      expectPrototypeIntact();
    });
  });

  // Every plain object inherits these names, so code that tests for a field with `in` or by
  // reading it would take them as already present in a document that lacks them.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'keeps the owner from storing a user field named %s that the prototype has',
    async (field) => {
      const answer = await commit(
        driver,
        `{"kind":"update","path":"${user(driver)}","data":{"${field}":"x"}}`,
      );
      // Either refusal will do: the name may be rejected as invalid (400) or the write as not
      // permitted (403).
      expect([400, 403]).toContain(answer.status);
      const own = await driver.db.doc(user(driver)).get();
      // `Object.hasOwn` is needed because reading `data[field]` would find the inherited member
      // even when nothing was stored.
      expect(Object.hasOwn(own.data() ?? {}, field)).toBe(false);
    },
  );

  it('closes a live connection whose message carries an own __proto__ key', async () => {
    // A bare socket is used so that the message goes out as raw text; `listen` is the first thing
    // sent on it, with no sign-in before.
    const socket = new WebSocket(`${t.url.replace(/^http/, 'ws')}/ws`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The handler is set before the message is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(
      `{"t":"listen","id":1,"query":{"collectionPath":"users","filters":[{"field":"a","op":"==","value":{"__proto__":{"polluted":1}}}]}}`,
    );
    // 1003 is the WebSocket close code for data that the receiver cannot accept.
    expect(await closed).toBe(1003);
    expectPrototypeIntact();
  });

  describe('bounds the nesting of values and refuses text that UTF-8 cannot keep', () => {
    it.each<[string, (c: TestClient) => Promise<Answer>]>([
      [
        'a set of maps 10,000 deep',
        (c) => commit(c, `{"kind":"set","path":"${note(c)}","data":${nestedMaps(10_000)}}`),
      ],
      [
        'a set of maps 5,000 deep',
        (c) => commit(c, `{"kind":"set","path":"${note(c)}","data":${nestedMaps(5_000)}}`),
      ],
      [
        'a set of lists 10,000 deep',
        (c) => commit(c, `{"kind":"set","path":"${note(c)}","data":${nestedLists(10_000)}}`),
      ],
      [
        'a set one map past the bound',
        (c) => commit(c, `{"kind":"set","path":"${note(c)}","data":${nestedMaps(65)}}`),
      ],
      [
        'a union of maps 10,000 deep',
        (c) =>
          commit(
            c,
            `{"kind":"set","path":"${note(c)}","merge":true,"data":{"l":{"$fv":"arrayUnion","v":[${nestedMaps(10_000)}]}}}`,
          ),
      ],
      [
        'a query with a filter value 10,000 deep',
        (c) =>
          query(
            c,
            `{"collectionPath":"users/${c.uid}/assignments","filters":[{"field":"a","op":"==","value":${nestedMaps(10_000)}}]}`,
          ),
      ],
      [
        'a cursor value 10,000 deep',
        (c) =>
          query(
            c,
            `{"collectionPath":"users/${c.uid}/assignments","orderBy":[{"field":"a","direction":"asc"}],"startAt":{"values":[${nestedMaps(10_000)}],"inclusive":true}}`,
          ),
      ],
      ...['k\\ud800', 'k\\udbff', 'k\\udfff'].map(
        (id): [string, (c: TestClient) => Promise<Answer>] => [
          `a document id ${id}`,
          (c) =>
            commit(c, `{"kind":"set","path":"users/${c.uid}/assignments/${id}","data":{"a":1}}`),
        ],
      ),
      ...['k\\ud800', 'k\\udbff', 'k\\udfff'].map(
        (name): [string, (c: TestClient) => Promise<Answer>] => [
          `a field name ${name}`,
          (c) => commit(c, `{"kind":"set","path":"${note(c)}","data":{"m":{"${name}":1}}}`),
        ],
      ),
      [
        'a query on a field name with a lone surrogate',
        (c) =>
          query(
            c,
            `{"collectionPath":"users/${c.uid}/assignments","filters":[{"field":"k\\udfff","op":"==","value":1}]}`,
          ),
      ],
    ])('answers 400 to %s', async (_name, send) => {
      const answer = await send(driver);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.code).toBe('invalid-argument');
    });

    it('keeps a document at the deepest nesting allowed and pairs of surrogates', async () => {
      const path = `users/${driver.uid}/assignments/deep`;
      // 64 levels pass where 65 are refused above, which pins the bound to the exact level.
      expect(
        (await commit(driver, `{"kind":"set","path":"${path}","data":${nestedMaps(64)}}`)).status,
      ).toBe(200);
      const back = await driver.db.doc(path).get();
      // Follows `a` inwards and counts the maps: the document's own data is the first, and the
      // number 1 in the innermost map ends the loop.
      let depth = 0;
      for (
        let v: unknown = back.data();
        typeof v === 'object' && v !== null;
        v = (v as DocumentData).a
      )
        depth++;
      expect(depth).toBe(64);
      // This character lies beyond U+FFFF, so a string holds it as a high and a low surrogate. The
      // pair must be kept, both in an id and in a field name, where a single half is refused.
      const bus = `users/${driver.uid}/assignments/k\u{1f68c}`;
      await driver.db.doc(bus).set({ 'n\u{1f68c}': 1 });
      expect((await driver.db.doc(bus).get()).data()).toEqual({ 'n\u{1f68c}': 1 });
    });
  });

  describe('refuses outside values that are not what the wire names', () => {
    // An object whose `toString` is the number 1 cannot be turned into a string: the conversion
    // throws a TypeError. Code that compared or printed such a kind, field or operator before
    // checking its type would fail with that error instead of answering 400. The NaN and Infinity
    // cases use the `$num` tag because JSON has no way to write these numbers.
    it.each<[string, (c: TestClient) => Promise<Answer>]>([
      [
        'a write kind with its own toString',
        (c) => commit(c, `{"kind":{"toString":1},"path":"${note(c)}"}`),
      ],
      [
        'a write kind with its own valueOf',
        (c) => commit(c, `{"kind":{"valueOf":1,"toString":1},"path":"${note(c)}"}`),
      ],
      [
        'a field value kind with its own toString',
        (c) =>
          commit(
            c,
            `{"kind":"set","path":"${note(c)}","merge":true,"data":{"a":{"$fv":{"toString":1}}}}`,
          ),
      ],
      [
        'a filter field with its own toString',
        (c) =>
          query(
            c,
            `{"collectionPath":"users/${c.uid}/assignments","filters":[{"field":{"toString":1},"op":"==","value":1}]}`,
          ),
      ],
      [
        'a filter operator with its own valueOf',
        (c) =>
          query(
            c,
            `{"collectionPath":"users/${c.uid}/assignments","filters":[{"field":"a","op":{"valueOf":1,"toString":1},"value":1}]}`,
          ),
      ],
      [
        'an order direction with its own toString',
        (c) =>
          query(
            c,
            `{"collectionPath":"users/${c.uid}/assignments","orderBy":[{"field":"a","direction":{"toString":1}}]}`,
          ),
      ],
      [
        'a time stamp in the year 31,690',
        (c) => commit(c, `{"kind":"set","path":"${note(c)}","data":{"at":{"$ts":[1e15,0]}}}`),
      ],
      [
        'a time stamp a second past 9999',
        (c) =>
          commit(c, `{"kind":"set","path":"${note(c)}","data":{"at":{"$ts":[253402300800,0]}}}`),
      ],
      [
        'a time stamp a second before 0001',
        (c) =>
          commit(c, `{"kind":"set","path":"${note(c)}","data":{"at":{"$ts":[-62135596801,0]}}}`),
      ],
      [
        'an increment by NaN',
        (c) =>
          commit(
            c,
            `{"kind":"set","path":"${note(c)}","merge":true,"data":{"n":{"$fv":"increment","n":{"$num":"NaN"}}}}`,
          ),
      ],
      [
        'an increment by Infinity',
        (c) =>
          commit(
            c,
            `{"kind":"set","path":"${note(c)}","merge":true,"data":{"n":{"$fv":"increment","n":{"$num":"Infinity"}}}}`,
          ),
      ],
    ])('answers 400 to %s', async (_name, send) => {
      const answer = await send(driver);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.code).toBe('invalid-argument');
    });

    it('keeps the first and the last time stamp it allows', async () => {
      const path = note(driver);
      // Both ends lie one second inside the values refused above: -62135596800 against
      // -62135596801, and 253402300799 against 253402300800. The last one also carries the most
      // nanoseconds a second can hold.
      const data = '{"first":{"$ts":[-62135596800,0]},"last":{"$ts":[253402300799,999999999]}}';
      expect((await commit(driver, `{"kind":"set","path":"${path}","data":${data}}`)).status).toBe(
        200,
      );
      const back = (await driver.db.doc(path).get()).data() as DocumentData;
      expect(String(back.first)).toBe('Timestamp(0001-01-01T00:00:00.000Z)');
      // The text form shows milliseconds, so 999,999,999 nanoseconds appear as `.999`.
      expect(String(back.last)).toBe('Timestamp(9999-12-31T23:59:59.999Z)');
    });
  });

  // These names look like the tags that mark special values on the wire. At the top level of a
  // document they are plain field names, so they must come back unchanged and not be decoded as a
  // time stamp, a number or a delete.
  it.each<[string, WriteData]>([
    ['a top-level field named $map', { $map: { a: 1 } }],
    ['a top-level field named $x', { $x: 1, y: { $ts: 'text' } }],
    ['top-level fields like tags', { $ts: [1, 2], $num: 'NaN', $fv: 'deleteField' }],
  ])('stores %s as written, as the memory database does', async (_name, data) => {
    const path = note(driver);
    await driver.db.doc(path).set(data);
    // Receives the same writes as the backend and serves as the reference, so the two
    // implementations cannot drift apart on these names.
    const memory = new MemoryDocumentDatabase();
    await memory.doc(path).set(data);
    const remote = (await driver.db.doc(path).get()).data();
    expect(remote).toEqual(data);
    expect(remote).toEqual((await memory.doc(path).get()).data());
    // `$x` is the number 1 in one case and absent in the others. The test states no result of its
    // own for this nested update; it only requires both databases to agree.
    await driver.db.doc(path).update({ '$x.deep': 2 });
    await memory.doc(path).update({ '$x.deep': 2 });
    expect((await driver.db.doc(path).get()).data()).toEqual((await memory.doc(path).get()).data());
  });

  describe('does work linear in the size of a write', () => {
    // Field names and values both follow the index: `fields(3)` gives `{"f0":0,"f1":1,"f2":2}`.
    const fields = (n: number) =>
      JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i])));
    // Consecutive numbers from `from` on, so `list(5, 3)` gives `[5,6,7]` and the overlap of two
    // lists can be chosen exactly.
    const list = (from: number, n: number) =>
      JSON.stringify(Array.from({ length: n }, (_, i) => from + i));

    // Comparing each of 32,000 entries with all the others would take about a billion steps, so
    // work that grows with the square of the size would show clearly in the time measured below.
    it.each<[string, (c: TestClient) => Promise<Answer>]>([
      [
        'an update of 32,000 fields',
        (c) => commit(c, `{"kind":"update","path":"${note(c)}","data":${fields(32_000)}}`),
      ],
      [
        'a set of 32,000 fields',
        (c) => commit(c, `{"kind":"set","path":"${note(c)}","data":${fields(32_000)}}`),
      ],
      [
        'a union of 16,000 onto 16,000 elements',
        async (c) => {
          await commit(c, `{"kind":"set","path":"${note(c)}","data":{"l":${list(0, 16_000)}}}`);
          // The two ranges, 0 to 15,999 and 16,000 to 31,999, share no element, so their union
          // would hold 32,000.
          return commit(
            c,
            `{"kind":"update","path":"${note(c)}","data":{"l":{"$fv":"arrayUnion","v":${list(16_000, 16_000)}}}}`,
          );
        },
      ],
      [
        'a list of 32,000 elements',
        (c) => commit(c, `{"kind":"set","path":"${note(c)}","data":{"l":${list(0, 32_000)}}}`),
      ],
    ])('refuses %s at once with 400', async (_name, send) => {
      // Replaces whatever the case before left, and gives the update cases an existing document to
      // act on.
      await driver.db.doc(note(driver)).set({ l: [] });
      const started = Date.now();
      const answer = await send(driver);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.code).toBe('invalid-argument');
      // Generous: the refusal comes before any work that grows with the square of the size.
      expect(Date.now() - started).toBeLessThan(3000);
    });

    it('applies a large allowed update and union', async () => {
      const path = note(driver);
      await driver.db.doc(path).set({ l: [] });
      expect(
        (await commit(driver, `{"kind":"update","path":"${path}","data":${fields(4_000)}}`)).status,
      ).toBe(200);
      // The stored list holds 0 to 2,999 and the union brings 1,500 to 4,499. The 1,500 numbers in
      // both are kept once, so 3,000 + 3,000 - 1,500 leaves the 4,500 expected below.
      await driver.db.doc(path).set({ l: Array.from({ length: 3_000 }, (_, i) => i) });
      const union = `{"kind":"update","path":"${path}","data":{"l":{"$fv":"arrayUnion","v":${list(1_500, 3_000)}}}}`;
      expect((await commit(driver, union)).status).toBe(200);
      expect(((await driver.db.doc(path).get()).data() as DocumentData).l).toHaveLength(4_500);
    });
  });
});
