/** Everything a page of this origin keeps, as text, so a journey can look for secrets left in clear. */
export interface StorageDump {
  /** One text per kept value: "<where>: <content>", bytes read as Latin-1. */
  entries: string[];
  /** Where each entry came from, for the failure message. */
  places: string[];
  /** Files that could not be read while another part of the page held them. */
  unreadable: string[];
  /** Whether the secure store's key came out as a CryptoKey that cannot be exported. */
  sealingKeys: { extractable: boolean }[];
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return text;
}

function asText(value: unknown, keys: { extractable: boolean }[]): string {
  if (value instanceof CryptoKey) {
    keys.push({ extractable: value.extractable });
    return '[CryptoKey]';
  }
  if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (Array.isArray(value)) return value.map((item) => asText(item, keys)).join(' ');
  if (value != null && typeof value === 'object') {
    return Object.entries(value)
      .map(([key, item]) => `${key}=${asText(item, keys)}`)
      .join(' ');
  }
  return String(value);
}

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
}

async function indexedDbEntries(dump: StorageDump): Promise<void> {
  for (const { name } of await indexedDB.databases()) {
    if (name == null) continue;
    const db = await request(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      const objects = db.transaction(store, 'readonly').objectStore(store);
      const [keys, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
      keys.forEach((key, i) => {
        dump.places.push(`IndexedDB ${name}/${store}/${String(key)}`);
        dump.entries.push(`${String(key)}: ${asText(values[i], dump.sealingKeys)}`);
      });
    }
    db.close();
  }
}

async function opfsEntries(dump: StorageDump, folder: FileSystemDirectoryHandle, path: string): Promise<void> {
  for await (const [name, handle] of folder.entries()) {
    const at = `${path}/${name}`;
    if (handle.kind === 'directory') {
      await opfsEntries(dump, handle as FileSystemDirectoryHandle, at);
      continue;
    }
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      dump.places.push(`OPFS ${at}`);
      dump.entries.push(`${at}: ${latin1(new Uint8Array(await file.arrayBuffer()))}`);
    } catch {
      dump.unreadable.push(at);
    }
  }
}

export async function storageDump(): Promise<StorageDump> {
  const dump: StorageDump = { entries: [], places: [], unreadable: [], sealingKeys: [] };
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i) as string;
      dump.places.push(`${store === localStorage ? 'localStorage' : 'sessionStorage'} ${key}`);
      dump.entries.push(`${key}: ${store.getItem(key) ?? ''}`);
    }
  }
  await indexedDbEntries(dump);
  await opfsEntries(dump, await navigator.storage.getDirectory(), '');
  return dump;
}
