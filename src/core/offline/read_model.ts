import { StateError } from '../errors';
import type { Json } from '../json';
import type { LocalModel } from '../model/local_model';
import { isMap } from '../model/records';
import type { OfflineRepository } from './offline_repository';
import { modelOver } from './offline_snapshot';

/**
 * A local model for one read over a state that the store's cache shares with later reads. It is built over
 * a shallow copy (construction adds its defaults and migrates materials there, on new maps), answers every
 * call with a deep copy and refuses changes, so nothing a screen gets or does reaches the shared records.
 */
export function readModel(repository: OfflineRepository, state: Json | undefined): LocalModel {
  if (!isMap(state)) throw new TypeError('The workspace document has no state object.');
  const model = modelOver(repository, { ...state }, null);
  model.mutate = () => Promise.reject(new StateError('A read of the workspace cannot change it.'));
  return new Proxy(model, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => copyAnswer(value.apply(target, args));
    },
  });
}

function copyAnswer(answer: unknown): unknown {
  if (answer instanceof Promise) return answer.then(copyAnswer);
  return copyValue(answer);
}

/** A deep copy of lists and plain maps; every other value is given as it is. */
export function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = copyValue((value as Record<string, unknown>)[key]);
    if (key === '__proto__')
      Object.defineProperty(copy, key, { value: item, writable: true, enumerable: true, configurable: true });
    else copy[key] = item;
  }
  return copy;
}
