import type * as LinksModule from './links';

// The phone's files, kept across "processes" (module registries) as the app's folder is.
const mockFiles = new Map<string, string>();
const mockLinking = { initial: null as string | null, listeners: [] as ((event: { url: string }) => void)[] };

jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/files/' } },
  File: class {
    mockPath: string;
    constructor(directory: { uri: string }, name: string) {
      this.mockPath = `${directory.uri}${name}`;
    }
    get exists() {
      return mockFiles.has(this.mockPath);
    }
    textSync() {
      return mockFiles.get(this.mockPath) ?? '';
    }
    write(text: string) {
      mockFiles.set(this.mockPath, text);
    }
  },
}));
jest.mock('expo-linking', () => ({
  getInitialURL: async () => mockLinking.initial,
  addEventListener: (_type: string, listener: (event: { url: string }) => void) => {
    mockLinking.listeners.push(listener);
    return { remove: () => undefined };
  },
}));

/** The adapter as a new process of the app loads it. */
function launched(initial: string | null): LinksModule.ExpoLinks {
  mockLinking.initial = initial;
  let links!: LinksModule.ExpoLinks;
  jest.isolateModules(() => {
    links = new (jest.requireActual<typeof LinksModule>('./links').ExpoLinks)();
  });
  return links;
}

const invitation = 'https://company.test/enroll#eyJpbnZpdGF0aW9uIjoic2VjcmV0In0';
const other = 'https://company.test/enroll#eyJpbnZpdGF0aW9uIjoib3RoZXIifQ';

beforeEach(() => {
  mockFiles.clear();
  mockLinking.listeners = [];
});

describe('initialLink', () => {
  it('hands a launch link over once: a reopening from Recents with the same link gets none', async () => {
    const first = launched(invitation);
    expect(await first.initialLink()).toBe(invitation);
    expect(await first.initialLink()).toBe(invitation);
    expect(await launched(invitation).initialLink()).toBeNull();
    expect(await launched(other).initialLink()).toBe(other);
    expect(await launched(null).initialLink()).toBeNull();
    expect(await launched(invitation).initialLink()).toBe(invitation);
  });

  it('counts a link that arrived while the app ran as handled, and keeps no link in the clear', async () => {
    const running = launched(null);
    const seen: string[] = [];
    running.onLink((url) => seen.push(url));
    for (const listener of mockLinking.listeners) listener({ url: invitation });

    expect(seen).toEqual([invitation]);
    expect(await launched(invitation).initialLink()).toBeNull();
    expect([...mockFiles.values()].join()).not.toContain('eyJ');
  });
});
