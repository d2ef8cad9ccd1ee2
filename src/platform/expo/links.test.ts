/*
 * Plays out several launches of the app within one test run, to check which launch links ExpoLinks
 * gives and which it holds back as handled. Each launch loads the links module afresh, while a map
 * of file contents outlives the launches, so only what was written to the file carries over. The
 * table runs sequences of steps; the later tests cover the limit on kept links and an unreadable
 * list.
 */
import type * as LinksModule from './links';
import { HANDLED_KEPT } from './links';

// The phone's files, kept across "processes" (module registries) as the app's folder is.
const mockFiles = new Map<string, string>();
const mockLinking = { initial: null as string | null, listeners: [] as ((event: { url: string }) => void)[] };

// Just the parts of File that the handled list uses: exists, textSync and write, all working on
// the shared map by full path.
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
  // A fresh registry gives the module a new `launch` variable. Without it the first launch's
  // cached promise would answer the later launches too.
  jest.isolateModules(() => {
    links = new (jest.requireActual<typeof LinksModule>('./links').ExpoLinks)();
  });
  return links;
}

/**
 * The two links differ only after the "#", so telling them apart needs the digest to cover the
 * fragment.
 */
const invitation = 'https://company.test/enroll#eyJpbnZpdGF0aW9uIjoic2VjcmV0In0';
const other = 'https://company.test/enroll#eyJpbnZpdGF0aW9uIjoib3RoZXIifQ';

beforeEach(() => {
  // The initial link needs no reset, since launched() sets it each time.
  mockFiles.clear();
  mockLinking.listeners = [];
});

/** One step of the phone's life: a launch (a tap or a reopening from Recents) with its link, a link arriving while the app runs, or a link's work done. */
type Step = { launch: string | null; gives: string | null } | { arrives: string } | { handled: string };

describe('the launch link', () => {
  it.each<[string, Step[]]>([
    [
      'the same link again after a failed enrollment is given again',
      [
        { launch: invitation, gives: invitation },
        { launch: invitation, gives: invitation },
      ],
    ],
    [
      'the same link after its enrollment finished is a reopening, and is not given',
      [{ launch: invitation, gives: invitation }, { handled: invitation }, { launch: invitation, gives: null }],
    ],
    [
      'a reopening from Recents after another link arrived does not give the first one again',
      [
        { launch: invitation, gives: invitation },
        { handled: invitation },
        { arrives: other },
        { launch: invitation, gives: null },
        { launch: other, gives: other },
      ],
    ],
    [
      'another link, or none, does not change what was handled',
      [
        { handled: invitation },
        { launch: null, gives: null },
        { launch: other, gives: other },
        { launch: ` ${invitation}\n`, gives: null },
      ],
    ],
  ])('%s', async (_name, steps) => {
    // Steps share the file map, so their order matters. A handled step runs in a process of its
    // own, which proves that the record reaches the next launch through the file. The padded link
    // in the last case still counts as handled because the digest is taken of the trimmed text.
    for (const step of steps) {
      if ('launch' in step) expect(await launched(step.launch).initialLink()).toBe(step.gives);
      else if ('arrives' in step) for (const listener of mockLinking.listeners) listener({ url: step.arrives });
      else launched(null).handled(step.handled);
    }
  });

  it('answers one process the same, keeps the latest handled links only, and keeps no link in the clear', async () => {
    const first = launched(invitation);
    expect(await first.initialLink()).toBe(invitation);
    first.handled(invitation);
    // Still given after being handled: the answer was fixed by the first call in this process, and
    // the handled list is not read again.
    expect(await first.initialLink()).toBe(invitation);

    // With the invitation this makes 17 handled links for 16 places. The invitation is the oldest
    // and drops out, so it is given again, while later[0] is now the oldest one kept.
    const later = Array.from({ length: HANDLED_KEPT }, (_, n) => `${other}${n}`);
    for (const link of later) launched(null).handled(link);
    expect(await launched(invitation).initialLink()).toBe(invitation);
    expect(await launched(later[0]).initialLink()).toBeNull();
    // Both links contain "eyJ", which a hex digest cannot.
    expect([...mockFiles.values()].join()).not.toContain('eyJ');
  });

  it('gives the link when the list of handled links cannot be read', async () => {
    launched(null).handled(invitation);
    // A line that is not 64 hex digits is filtered out, so the list reads as empty and the link
    // counts as new.
    for (const key of mockFiles.keys()) mockFiles.set(key, 'not a digest');
    expect(await launched(invitation).initialLink()).toBe(invitation);
  });
});
