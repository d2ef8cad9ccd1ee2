import { withCompanyServer } from '../../../test/support/company_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import {
  fullState,
  queuedOperations,
  repositoryWith,
  workspaceDocument,
} from '../../../test/support/workspace_document';
import type { JsonMap } from '../json';
import type { OfflineRepository } from './offline_repository';

// Aliases come from the server's acknowledgments and are stored as sent. Only a real id may replace a
// text when a save resolves its path and body: an alias of the empty text, or one whose id is broken
// text, once made every later save fail or rewrote the user's empty fields.

const server = withCompanyServer();
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

let repository: OfflineRepository | null = null;
afterEach(async () => {
  await repository?.close();
  repository = null;
});

const entry = { jobId: 'j-roof', workDate: '2026-03-03', startTime: '08:00', endTime: '09:00', notes: '' };

describe('a save over stored aliases that name no real id', () => {
  it.each([
    ['an alias of the empty text', { '': 'srv-entry-1' }],
    ['an alias of the empty text to broken text', { '': '\ud800' }],
  ])('keeps the path and the empty notes with %s', async (_name, aliases: JsonMap) => {
    repository = await repositoryWith(server(), workspaceDocument(fullState(), { aliases }));
    await repository._save('/time-entries', entry);
    const [operation] = await queuedOperations(repository);
    expect([operation.path, (operation.body as JsonMap).notes]).toEqual(['/time-entries', '']);
  });

  it('keeps a phone id whose alias is broken text, so the save gets the model’s own answer', async () => {
    repository = await repositoryWith(
      server(),
      workspaceDocument(fullState(), { aliases: { 'j-gone': 'srv-\ud800' } }),
    );
    await expect(repository._save('/jobs/j-gone', { name: 'Gone' }, { method: 'PUT' })).rejects.toThrow(
      'Choose an active job.',
    );
    expect(await repository.resolveId('j-gone')).toBe('j-gone');
  });
});
