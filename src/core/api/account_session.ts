import { copyRecord, type Json, type JsonMap } from '../json';
import type { ApiRepository, GuardOption } from './repository';

/** The session reply of a sign-in, a PIN change or an enrollment: `token`, `user` and, for an enrollment, `connection`. */
export type SessionReply = JsonMap;

function objectOf(value: Json | undefined, what: string): JsonMap {
  if (value == null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`The server's ${what} is not an object.`);
  return value;
}

/** Signs in with the employee's PIN; the phone's enrolled credential goes along when one is held. */
export async function login(
  repository: ApiRepository,
  employeeId: string,
  pin: string,
  options: GuardOption = {},
): Promise<void> {
  if (repository.device == null) await repository.loadDevice();
  const reply = await repository.request('/auth/login', {
    body: { employeeId, pin },
    method: 'POST',
    guard: options.guard,
  });
  await repository.acceptSession(objectOf(reply, 'sign-in reply'), options);
}

/** Takes up a stored token: the server names the user it belongs to. */
export async function restore(repository: ApiRepository, token: string, options: GuardOption = {}): Promise<void> {
  repository._adopt({ token });
  await repository.loadDevice();
  const reply = await repository.request('/account', { guard: options.guard });
  repository._adopt({ user: copyRecord(objectOf(objectOf(reply, 'account reply').user, 'user record')) });
}

/** Adopts a new session: the token, a session record of exactly the address and the token, and the user. */
export async function acceptSession(repository: ApiRepository, reply: SessionReply): Promise<void> {
  const token = reply.token;
  if (token != null && typeof token !== 'string') throw new TypeError('The session token is not text.');
  repository._adopt({ token: token ?? null });
  if (repository.sessionStore != null) {
    if (token == null) throw new TypeError('The session reply has no token.');
    await repository.sessionStore.write(repository.url, token);
  }
  repository._adopt({ user: copyRecord(objectOf(reply.user, 'user record')) });
}

/** Ends the session on the server first: a failed logout deletes nothing. The device map stays. */
export async function signOut(repository: ApiRepository, options: GuardOption = {}): Promise<void> {
  await repository.request('/auth/logout', { body: {}, method: 'POST', guard: options.guard });
  if (repository.sessionStore != null) await repository.sessionStore.deleteSession();
  repository._adopt({ token: null });
}

/** The server answers a PIN change with a new session, accepted like a sign-in. */
export async function changePin(
  repository: ApiRepository,
  currentPin: string,
  newPin: string,
  options: GuardOption = {},
): Promise<void> {
  const reply = await repository.request('/account/pin', {
    body: { currentPin, newPin },
    method: 'POST',
    guard: options.guard,
  });
  await repository.acceptSession(objectOf(reply, 'PIN change reply'), options);
}
