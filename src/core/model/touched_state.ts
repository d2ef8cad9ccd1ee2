import { copyJson, type Json, type JsonMap } from '../json';

/** Turns a member's fresh copy into what the model works on (materials are migrated so). */
type Prepare = (copy: Json) => Json;

/** The state behind each proxy that `TouchedState` hands out. */
const states = new WeakMap<object, TouchedState>();

/**
 * The workspace state of one write, copied member by member: a member (a collection such as `jobs`) is
 * copied the first time the write reads, lists or changes it; the members it never touches stay the
 * base's own values, unread and uncopied. So a write costs copies of what it touches only, and the base is
 * never changed.
 */
export class TouchedState {
  /** What the model works on: a proxy over `members` that copies a base member before handing it out. */
  readonly state: JsonMap;
  /** The state's members in the base's order: the base's values until touched, then the write's own. */
  private readonly members: JsonMap;
  private readonly own = new Set<string>();
  private readonly prepares = new Map<string, Prepare>();

  constructor(base: JsonMap) {
    this.members = { ...base };
    const touch = (key: string | symbol) => {
      if (typeof key === 'string') this.touch(key);
    };
    const mark = (key: string | symbol) => {
      if (typeof key === 'string') this.own.add(key);
    };
    this.state = new Proxy(this.members, {
      get(members, key) {
        touch(key);
        return Reflect.get(members, key) as unknown;
      },
      getOwnPropertyDescriptor(members, key) {
        touch(key);
        return Reflect.getOwnPropertyDescriptor(members, key);
      },
      set(members, key, value) {
        mark(key);
        return Reflect.set(members, key, value);
      },
      defineProperty(members, key, descriptor) {
        mark(key);
        return Reflect.defineProperty(members, key, descriptor);
      },
      deleteProperty(members, key) {
        mark(key);
        return Reflect.deleteProperty(members, key);
      },
    });
    states.set(this.state, this);
  }

  /** The touched state behind a model's `state`, or null when the state is a plain map. */
  static of(state: JsonMap): TouchedState | null {
    return states.get(state) ?? null;
  }

  /** A member as it is now, without touching it: only to see whether it is there. */
  peek(key: string): Json | undefined {
    return Object.prototype.hasOwnProperty.call(this.members, key) ? this.members[key] : undefined;
  }

  /** `prepare` runs on the member's copy when it is touched (now, when it already is). */
  prepare(key: string, prepare: Prepare): void {
    if (this.own.has(key)) this.members[key] = prepare(this.members[key]);
    else this.prepares.set(key, prepare);
  }

  /** Whether the write touched the member; an untouched member is still the base's value itself. */
  touched(key: string): boolean {
    return this.own.has(key);
  }

  /**
   * The state as it is now, to put back with the returned function when a change fails: copies of the
   * members touched so far (the change may alter them in place); the others are the base's, unchanged.
   */
  checkpoint(): () => void {
    const saved = Object.keys(this.members).map((key): [string, Json] => {
      const value = this.members[key];
      return [key, this.own.has(key) ? copyJson(value) : value];
    });
    const own = [...this.own];
    const prepares = new Map(this.prepares);
    return () => {
      for (const key of Object.keys(this.members)) delete this.members[key];
      for (const [key, value] of saved) define(this.members, key, value);
      this.own.clear();
      for (const key of own) this.own.add(key);
      this.prepares.clear();
      for (const [key, prepare] of prepares) this.prepares.set(key, prepare);
    };
  }

  /** The state after the write as a plain map: the copies it touched and the base's other members. */
  result(): JsonMap {
    return this.members;
  }

  private touch(key: string): void {
    if (this.own.has(key) || !Object.prototype.hasOwnProperty.call(this.members, key)) return;
    const value = this.members[key];
    const copy = value !== null && typeof value === 'object' ? copyJson(value) : value;
    const prepare = this.prepares.get(key);
    // A failed preparation leaves the member untouched, so nothing can reach the base's value.
    const prepared = prepare == null ? copy : prepare(copy);
    this.prepares.delete(key);
    this.own.add(key);
    this.members[key] = prepared;
  }
}

/** Sets a member as JSON.parse would: a "__proto__" key stays a plain member. */
function define(members: JsonMap, key: string, value: Json): void {
  Object.defineProperty(members, key, { value, writable: true, enumerable: true, configurable: true });
}
