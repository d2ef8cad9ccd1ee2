/*
 * Builds deliberately wrong or odd server replies for the phone's three sync routes, each paired
 * with the sentence the sync pass must publish. The tables hold functions rather than finished
 * replies, so a body is built only when a run hands in its context. Bodies start from a valid
 * reply and damage one part, so that part alone explains the outcome. Two builders feed the
 * tables: one serialises a value, the other sends raw text or bytes for what serialising cannot
 * express, such as duplicate keys or an own "__proto__" member.
 */
import type { Json, JsonMap } from '../../../src/core/json';
import type { ScriptedReply, ServerIdentity } from '../../../tools/company_server/company_server';
import { fullState } from '../workspace_document';

/**
 * validReply tests for the first two routes and treats whatever remains as the snapshot, so a
 * route added here needs its own branch there.
 */
export type Route = '/account' | '/offline/operations' | '/offline/snapshot';

/** What a case may use of the run: the signed-in user, the waiting row's id and the server's identity. */
export interface CaseContext {
  user: JsonMap;
  /**
   * Some cases paste this id into raw JSON text without escaping, so it must not contain quotes or
   * backslashes.
   */
  operationId: string;
  identity: ServerIdentity;
}

/**
 * A case describes only the answer; method and path are left out because a case does not choose
 * where it is served.
 */
export type Reply = Omit<ScriptedReply, 'method' | 'path'>;

/**
 * One hostile reply. `sentence` is what the pass must publish (one of several where the runtime's own
 * limits decide, as for very deep nesting); `accepted` marks a reply that the rules take in although it is
 * odd, so the run checks only that nothing broke.
 */
export interface MalformedCase {
  name: string;
  reply: (context: CaseContext) => Reply;
  /**
   * By the tables below, "http200" goes with a 200 whose body is not usable JSON (JSON null
   * included), "unreachable" with JSON that breaks the rules, and "http" with another status. An
   * array means that either sentence passes.
   */
  sentence: 'unreachable' | 'http200' | 'restarting' | 'http' | 'none' | ('unreachable' | 'http200')[];
  accepted?: boolean;
}

/**
 * Each nested list is 200,000 opening and 200,000 closing brackets, so 400,000 characters of valid
 * JSON. Whether it parses depends on the runtime's stack, which is why these cases allow two
 * sentences.
 */
export const DEEP = 200_000;
const deepList = (): string => `${'['.repeat(DEEP)}${']'.repeat(DEEP)}`;

/** A JSON text with an own "__proto__" member, as a server would send it. */
function withOwn(base: Members, key: string, value: unknown): string {
  // Members of `base` that are undefined vanish here, which lets a caller remove the real member
  // and offer it only under `key`. Writing "__proto__" in an object literal would set the
  // prototype instead, and JSON.stringify would then omit it, hence the joined text.
  const text = JSON.stringify(base);
  const member = `${JSON.stringify(key)}:${JSON.stringify(value)}`;
  // The new member goes first: {"aliases":{}} with "__proto__" becomes
  // {"__proto__":{...},"aliases":{}}. The empty object has its own branch because a comma before
  // the closing brace would make the JSON invalid.
  return text === '{}' ? `{${member}}` : `{${member},${text.slice(1)}`;
}

const json = (value: unknown): Reply => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});
/**
 * Sends the body exactly as given, so it may be broken JSON, raw bytes or carry a content type
 * that does not match.
 */
const text = (body: string | Uint8Array, type = 'application/json'): Reply => ({
  status: 200,
  headers: { 'content-type': type },
  body,
});

/** The valid reply of each route, for the cases that damage one part of it. */
export function validReply(route: Route, context: CaseContext): JsonMap {
  if (route === '/account') return { user: { ...context.user } };
  if (route === '/offline/operations') return { acknowledged: true, operationId: context.operationId, aliases: {} };
  return validSnapshot(context);
}

/** Members given as undefined are left out, as JSON leaves them out. */
export type Members = { [key: string]: Json | undefined };

/**
 * `extra` is spread last, so it replaces whole top-level members, and a member given as undefined
 * disappears once the reply is serialised. The versions stay as written here even when a case
 * changes the state, so they may name records the state no longer holds.
 */
export function validSnapshot(context: CaseContext, extra: Members = {}): JsonMap {
  return {
    protocol: 1,
    userId: context.user.id,
    organizationId: context.user.organizationId,
    connection: { ...context.identity },
    downloadedAt: '2101-01-01T00:00:00.000Z',
    state: fullState(),
    versions: { 'jobs/j-roof': 4, 'jobs/j-shed': 1, 'tasks/t-paint': 3 },
    ...extra,
  } as JsonMap;
}

/** Invalid UTF-8 inside the first text of the valid reply. */
function brokenUtf8(valid: JsonMap): Uint8Array {
  const encoded = JSON.stringify(valid);
  // Skips the opening quote and one character: for {"user":... the quote is at 1, so the bytes go
  // in at 3, after {"u. 0xc3 needs a continuation byte, which 0x28 is not, and 0xff and 0xfe never
  // occur in UTF-8. A lenient decoder would still get parsable JSON with a garbled key, whereas
  // the case expects the body to count as unreadable.
  const at = encoded.indexOf('"') + 2;
  return Buffer.concat([
    Buffer.from(encoded.slice(0, at)),
    Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
    Buffer.from(encoded.slice(at)),
  ]);
}

/** Cases that damage the body of any route's reply, built from that route's valid reply. */
export function genericCases(route: Route): MalformedCase[] {
  const valid = (context: CaseContext) => validReply(route, context);
  // The cut at 25 characters must fall inside the JSON: the operations reply then ends at
  // {"acknowledged":true,"ope, in the middle of a key.
  return [
    { name: 'an empty body', reply: () => text(''), sentence: 'http200' },
    { name: 'truncated JSON', reply: (c) => text(JSON.stringify(valid(c)).slice(0, 25)), sentence: 'http200' },
    {
      name: 'JSON with single quotes',
      reply: () => text("{'acknowledged': true, 'user': 'u-ana'}"),
      sentence: 'http200',
    },
    { name: 'valid JSON and trailing bytes', reply: (c) => text(`${JSON.stringify(valid(c))} }`), sentence: 'http200' },
    {
      name: 'an HTML page with 200',
      reply: () => text('<!DOCTYPE html><html><body>It works</body></html>', 'text/html'),
      sentence: 'http200',
    },
    {
      name: 'an HTML page labelled JSON',
      reply: () => text('<html><body>Sign in to the Wi-Fi</body></html>'),
      sentence: 'http200',
    },
    { name: 'JSON null', reply: () => text('null'), sentence: 'http200' },
    { name: 'a list', reply: (c) => json([valid(c)]), sentence: 'unreachable' },
    { name: 'a text', reply: () => json('ok'), sentence: 'unreachable' },
    { name: 'a number', reply: () => json(0), sentence: 'unreachable' },
    { name: 'true', reply: () => json(true), sentence: 'unreachable' },
    { name: 'invalid UTF-8', reply: (c) => text(brokenUtf8(valid(c))), sentence: 'http200' },
    {
      name: 'a UTF-16 charset over UTF-8 bytes',
      // The bytes themselves are a valid reply, so the expected sentence holds only if the
      // declared charset is honoured: read as UTF-16, the first two bytes {" merge into one
      // unrelated character.
      reply: (c) => text(JSON.stringify(valid(c)), 'application/json; charset=utf-16le'),
      sentence: 'http200',
    },
    {
      name: 'an oversized body (12 MiB, not JSON)',
      // The body is 12,582,912 letters "a". As it is not JSON either, the same sentence fits
      // whether a size limit or the parser turns it down.
      reply: () => text(Buffer.alloc(12 * 1024 * 1024, 0x61)),
      sentence: 'http200',
    },
    { name: 'very deep nesting', reply: () => text(deepList()), sentence: ['unreachable', 'http200'] },
    { name: 'a 204 without a body', reply: () => ({ status: 204 }), sentence: 'http' },
  ];
}

/**
 * Changes one member of the signed-in user and keeps the rest, so a refusal can only come from
 * that member.
 */
const other = (context: CaseContext, member: string, value: unknown) =>
  json({ user: { ...context.user, [member]: value } });

/**
 * The near-miss ids are variants of "u-ana", so they test capitals, blanks and path characters as
 * intended only while the context's user has that id.
 */
export const accountCases: MalformedCase[] = [
  { name: 'no user', reply: () => json({}), sentence: 'unreachable' },
  { name: 'the user is text', reply: () => json({ user: 'u-ana' }), sentence: 'unreachable' },
  { name: 'the user is a list', reply: (c) => json({ user: [c.user] }), sentence: 'unreachable' },
  { name: 'the user is null', reply: () => json({ user: null }), sentence: 'unreachable' },
  { name: 'another user', reply: (c) => other(c, 'id', 'u-ben'), sentence: 'unreachable' },
  { name: 'another company', reply: (c) => other(c, 'organizationId', 'org-2'), sentence: 'unreachable' },
  { name: 'the id as a number', reply: (c) => other(c, 'id', 7), sentence: 'unreachable' },
  { name: 'the id with "../"', reply: (c) => other(c, 'id', '../u-ana'), sentence: 'unreachable' },
  { name: 'the id in capitals', reply: (c) => other(c, 'id', 'U-ANA'), sentence: 'unreachable' },
  { name: 'the id with a trailing blank', reply: (c) => other(c, 'id', 'u-ana '), sentence: 'unreachable' },
  {
    name: 'no company',
    // Serialising drops the undefined member, so the company is absent here, unlike the next case,
    // where it is present as null.
    reply: (c) => json({ user: { ...c.user, organizationId: undefined } }),
    sentence: 'unreachable',
  },
  { name: 'the company null', reply: (c) => other(c, 'organizationId', null), sentence: 'unreachable' },
  {
    name: 'the ids only under "__proto__"',
    // JSON.parse makes "__proto__" an ordinary own member, but copying it by plain assignment
    // would turn it into the prototype, and the ids would then read as if the user had them.
    reply: (c) =>
      text(
        `{"user":${withOwn({ name: 'Ana' }, '__proto__', { id: c.user.id, organizationId: c.user.organizationId })}}`,
      ),
    sentence: 'unreachable',
  },
  {
    name: 'the ids only under "constructor"',
    reply: (c) => json({ user: { constructor: { id: c.user.id, organizationId: c.user.organizationId } } }),
    sentence: 'unreachable',
  },
  {
    name: 'two user members, the last another user',
    // JSON.parse keeps the last of two equal keys, so the user read is "u-ben" although a matching
    // one comes first. An object cannot hold both, so the text is joined by hand.
    reply: (c) => text(`{"user":${JSON.stringify(c.user)},"user":{"id":"u-ben","organizationId":"org-1"}}`),
    sentence: 'unreachable',
  },
  {
    name: 'very deep nesting inside the user',
    // slice(0, -1) removes the user's closing brace so that "notes" lands inside it, and the two
    // braces at the end close the user and the reply. The user needs at least one member, or the
    // comma would follow an opening brace.
    reply: (c) => text(`{"user":${JSON.stringify(c.user).slice(0, -1)},"notes":${deepList()}}}`),
    sentence: ['unreachable', 'http200'],
  },
  {
    name: 'a 401 page in HTML',
    // The status decides before the body does: the same kind of HTML with a 200 expects "http200"
    // instead.
    reply: () => ({ status: 401, headers: { 'content-type': 'text/html' }, body: '<h1>401</h1>' }),
    sentence: 'http',
  },
  {
    name: 'a 500 page in HTML',
    reply: () => ({ status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Oops</h1>' }),
    sentence: 'http',
  },
  {
    name: 'a redirect to another port',
    // The 302 itself must count as the answer; a client that followed it would leave the server's
    // port.
    reply: () => ({ status: 302, headers: { location: 'https://127.0.0.1:1/account' }, body: '' }),
    sentence: 'http',
  },
];

/**
 * Carries the right operation id, so only `extra` is odd. No aliases are added, so the accepted
 * cases without them also show that they may be absent.
 */
const ack = (context: CaseContext, extra: JsonMap) => json({ operationId: context.operationId, ...extra });

/**
 * Only the literal true acknowledges a row. The text 'true', the number 1 and an object are all
 * truthy, so a loose check would take them and lose a save the server never confirmed.
 */
export const operationCases: MalformedCase[] = [
  { name: 'no "acknowledged"', reply: (c) => ack(c, {}), sentence: 'unreachable' },
  { name: '"acknowledged" false', reply: (c) => ack(c, { acknowledged: false }), sentence: 'unreachable' },
  { name: '"acknowledged" as text', reply: (c) => ack(c, { acknowledged: 'true' }), sentence: 'unreachable' },
  { name: '"acknowledged" as 1', reply: (c) => ack(c, { acknowledged: 1 }), sentence: 'unreachable' },
  { name: '"acknowledged" null', reply: (c) => ack(c, { acknowledged: null }), sentence: 'unreachable' },
  {
    name: '"acknowledged" as an object',
    reply: (c) => ack(c, { acknowledged: { value: true } }),
    sentence: 'unreachable',
  },
  { name: 'an error member only', reply: () => json({ error: 'Saved.' }), sentence: 'unreachable' },
  {
    name: '"acknowledged" only under "__proto__"',
    reply: () => text(withOwn({ aliases: {} }, '__proto__', { acknowledged: true })),
    sentence: 'unreachable',
  },
  {
    name: '"acknowledged" only under "constructor"',
    // Code that merges replies deeply could follow constructor.prototype up to the prototype
    // shared by all objects, after which every reply would seem acknowledged.
    reply: () => json({ constructor: { prototype: { acknowledged: true } } }),
    sentence: 'unreachable',
  },
  {
    name: 'aliases with a "__proto__" member',
    reply: (c) =>
      text(
        `{"acknowledged":true,"operationId":"${c.operationId}","aliases":${withOwn({}, '__proto__', { polluted: 'yes' })}}`,
      ),
    // Kept as a plain member of the alias map, so the acknowledgment is recorded whole.
    sentence: 'none',
    accepted: true,
  },
  {
    name: 'very deep nesting in the aliases',
    reply: (c) => text(`{"acknowledged":true,"operationId":"${c.operationId}","aliases":{"x":${deepList()}}}`),
    sentence: ['unreachable', 'http200'],
  },
  {
    name: 'a 200 labelled HTML with a valid body',
    // The body parses and says false, and the expected sentence is the one for a broken rule, not
    // for unreadable content, so the HTML label must not stop the body from being read.
    reply: (c) => text(JSON.stringify({ acknowledged: false, operationId: c.operationId }), 'text/html'),
    sentence: 'unreachable',
  },
  // Odd but within the rules: the acknowledgment is recorded whole.
  {
    name: 'aliases as text',
    reply: (c) => ack(c, { acknowledged: true, aliases: 'none' }),
    sentence: 'none',
    accepted: true,
  },
  {
    name: 'an alias with "../"',
    reply: (c) => ack(c, { acknowledged: true, aliases: { 'phone-1': '../../etc' } }),
    sentence: 'none',
    accepted: true,
  },
  {
    name: 'an alias that is a number',
    reply: (c) => ack(c, { acknowledged: true, aliases: { 'phone-1': 7 } }),
    sentence: 'none',
    accepted: true,
  },
  {
    name: 'a "constructor" alias',
    // Every plain object inherits a "constructor", so a lookup by this name finds something even
    // in an empty map; only an own-member test tells the alias apart.
    reply: (c) => ack(c, { acknowledged: true, aliases: { constructor: 'srv-1' } }),
    sentence: 'none',
    accepted: true,
  },
  {
    name: 'its own "localOperation"',
    // readRaw in the soak checks takes the saved operation from the member of this name in the
    // acknowledged row's result, so the server's text must not end up in its place.
    reply: (c) => ack(c, { acknowledged: true, localOperation: 'junk' }),
    sentence: 'none',
    accepted: true,
  },
];

/**
 * Takes the change first and the context later, so the table can be written at load time and still
 * use the run's own user and identity.
 */
const snapshotWith = (extra: Members) => (context: CaseContext) => json(validSnapshot(context, extra));
/**
 * Alters the state only; protocol, user, company and identity around it stay valid, so a refusal
 * has to come from checking the state.
 */
const stateWith = (extra: Members) => (context: CaseContext) =>
  json(validSnapshot(context, { state: fullState(extra as JsonMap) }));
/**
 * The resulting list holds just the first job with `extra` laid over it. Its base is read when the
 * table is built, not when the reply is sent.
 */
const jobWith = (extra: Members) =>
  stateWith({ jobs: [{ ...(fullState().jobs as JsonMap[])[0], ...extra } as JsonMap] });

/**
 * Snapshots that are taken in expect "restarting" rather than "none", and so does the older
 * download, which is not marked as accepted.
 */
export const snapshotCases: MalformedCase[] = [
  { name: 'protocol 2', reply: snapshotWith({ protocol: 2 }), sentence: 'unreachable' },
  { name: 'protocol as text', reply: snapshotWith({ protocol: '1' }), sentence: 'unreachable' },
  { name: 'no protocol', reply: snapshotWith({ protocol: undefined }), sentence: 'unreachable' },
  { name: 'another user', reply: snapshotWith({ userId: 'u-ben' }), sentence: 'unreachable' },
  { name: 'another company', reply: snapshotWith({ organizationId: 'org-2' }), sentence: 'unreachable' },
  { name: 'the user id as a number', reply: snapshotWith({ userId: 1 }), sentence: 'unreachable' },
  { name: 'the user id with "../"', reply: snapshotWith({ userId: '../u-ana' }), sentence: 'unreachable' },
  {
    name: 'another backend',
    reply: (c) => json(validSnapshot(c, { connection: { ...c.identity, backendId: 'other-backend' } })),
    sentence: 'unreachable',
  },
  {
    name: 'another public key',
    // Thirty-two bytes of 7 give well-formed base64 of 44 characters, so a format check passes and
    // only comparison with the known key can refuse it. The next case fails on format already.
    reply: (c) =>
      json(validSnapshot(c, { connection: { ...c.identity, publicKey: Buffer.alloc(32, 7).toString('base64') } })),
    sentence: 'unreachable',
  },
  {
    name: 'a public key that is not base64',
    reply: (c) => json(validSnapshot(c, { connection: { ...c.identity, publicKey: '../../key' } })),
    sentence: 'unreachable',
  },
  { name: 'the identity as text', reply: snapshotWith({ connection: 'stand-in-backend' }), sentence: 'unreachable' },
  { name: 'no state', reply: snapshotWith({ state: undefined }), sentence: 'unreachable' },
  { name: 'the state as a list', reply: snapshotWith({ state: [] }), sentence: 'unreachable' },
  { name: 'jobs as an object', reply: stateWith({ jobs: {} }), sentence: 'unreachable' },
  { name: 'a job that is text', reply: stateWith({ jobs: ['j-roof'] }), sentence: 'unreachable' },
  { name: 'a task that is null', reply: stateWith({ tasks: [null] }), sentence: 'unreachable' },
  { name: 'no crew', reply: stateWith({ crew: undefined }), sentence: 'unreachable' },
  { name: 'entries null', reply: stateWith({ entries: null }), sentence: 'unreachable' },
  { name: 'shifts as a list', reply: stateWith({ shifts: [] }), sentence: 'unreachable' },
  { name: 'photos as text', reply: stateWith({ photos: 'none' }), sentence: 'unreachable' },
  { name: 'no versions', reply: snapshotWith({ versions: undefined }), sentence: 'unreachable' },
  { name: 'versions as a list', reply: snapshotWith({ versions: [] }), sentence: 'unreachable' },
  { name: 'no download time', reply: snapshotWith({ downloadedAt: undefined }), sentence: 'unreachable' },
  {
    name: 'a download time that is no time',
    reply: snapshotWith({ downloadedAt: 'yesterday' }),
    sentence: 'unreachable',
  },
  {
    name: 'a download time of month 13',
    reply: snapshotWith({ downloadedAt: '2101-13-45T99:00:00.000Z' }),
    sentence: 'unreachable',
  },
  {
    name: 'a download time as a number',
    reply: snapshotWith({ downloadedAt: 4_102_444_800_000 }),
    sentence: 'unreachable',
  },
  {
    name: 'protocol only under "__proto__"',
    reply: (c) => text(withOwn({ ...validSnapshot(c), protocol: undefined }, '__proto__', { protocol: 1 })),
    sentence: 'unreachable',
  },
  {
    name: 'jobs only under "__proto__" of the state',
    // The state goes out as the placeholder "@", which is then swapped for raw text, because
    // serialising an object would lose the "__proto__" member. replace() changes the first match
    // only and gives "$" sequences a special meaning, so no earlier value may be "@" and the state
    // must hold no such sequence.
    reply: (c) =>
      text(
        JSON.stringify({ ...validSnapshot(c), state: '@' }).replace(
          '"@"',
          withOwn({ ...fullState(), jobs: undefined }, '__proto__', { jobs: [] }),
        ),
      ),
    sentence: 'unreachable',
  },
  {
    name: 'very deep nesting in a job',
    // Relies on the exact text "name":"Roof" in the serialised state; if that job is renamed,
    // nothing is replaced and the valid snapshot goes out.
    reply: (c) => text(JSON.stringify(validSnapshot(c)).replace('"name":"Roof"', `"name":${deepList()}`)),
    sentence: ['unreachable', 'http200'],
  },
  {
    name: 'an older download than the stored one',
    reply: snapshotWith({ downloadedAt: '2001-01-01T00:00:00.000Z' }),
    sentence: 'restarting',
  },
  // Odd but within the rules: taken in; no file may be made from the hostile id.
  {
    name: 'a photo id with "../"',
    reply: stateWith({ photos: [{ id: '../../escape', job_id: 'j-roof', caption: 'x' }] }),
    sentence: 'restarting',
    accepted: true,
  },
  {
    name: 'a job with a "__proto__" member',
    // Needs "id" to be the first member serialised for j-roof, since the match includes the
    // opening brace. The added member has to remain plain data and not become the job's prototype.
    reply: (c) =>
      text(JSON.stringify(validSnapshot(c)).replace('{"id":"j-roof"', '{"__proto__":{"active":false},"id":"j-roof"')),
    sentence: 'restarting',
    accepted: true,
  },
  {
    name: 'a job with a "constructor" member',
    reply: jobWith({ constructor: 'x' }),
    sentence: 'restarting',
    accepted: true,
  },
  {
    name: 'a job id with "../"',
    reply: stateWith({ jobs: [{ id: '../j-roof', name: 'Roof', active: true }] }),
    sentence: 'restarting',
    accepted: true,
  },
];
