/*
 * Drives the product search page inside a rendered shell against a test company server, from
 * signing in to the finished material record. Tests open the page through openSearch and act by
 * labels and buttons, as a user would. Besides the screen they look at the searches the server
 * recorded, the materials in the repository and the links opened, so a correct message alone does
 * not pass for a correct result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { withWorkdayCompany } from '../../test/support/workday_screens';
import { offlineWorkspace } from '../../tools/company_server/routes/offline_workspace';
import { MaterialSearchPage } from './material_search_page';

// Each test signs in and walks through a page flow, some with several searches, so the limit is
// raised from Jest's default of five seconds to twenty.
jest.setTimeout(20_000);
const { server, env, signIn } = withWorkdayCompany();

/**
 * The prepare step runs after signing in and before the page is pushed, so the page finds that
 * state from its first read.
 */
async function openSearch(prepare: (repository: Awaited<ReturnType<typeof signIn>>) => Promise<void> = async () => {}) {
  const repository = await signIn();
  await prepare(repository);
  const shell = renderShell(<View />);
  // The page is pushed over an empty base view, so a test can tell from the number of open routes
  // that it has closed.
  act(() => void shell.navigator.pushPage(<MaterialSearchPage repository={repository} />));
  return { repository, shell };
}

const consent = () => fireEvent.press(screen.getByRole('checkbox', { name: 'Allow OpenAI to search these words' }));
/**
 * Throws when no button has that name, so false means the button exists and is not marked
 * disabled.
 */
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

/** One search, waited for until the page is idle again. */
async function searchOnce() {
  press('Search materials');
  await screen.findByRole('button', { name: 'Search materials' });
  // The helper fits only words with exactly one match, such as "screw". A search with two results
  // has to wait for its own line.
  expect(screen.getByText('1 result. Review exact specifications. Prices may change.')).toBeTruthy();
}

describe('the product search', () => {
  it('searches with consent, adds a product to a job and finds it there after the pass', async () => {
    const { repository, shell } = await openSearch();
    await screen.findByText('Search public supplier pages for a product.');
    fireEvent.changeText(screen.getByLabelText('Product or material'), 'l');
    consent();
    // Consent is already given here, so the single letter is what keeps the button disabled.
    expect(disabled('Search materials')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Product or material'), 'treated lumber');
    // Only the text changed since the last check, which also shows that the consent outlasts an
    // edit.
    expect(disabled('Search materials')).toBe(false);
    press('Search materials');
    await screen.findByText('1 result. Review exact specifications. Prices may change.');
    expect(screen.getByText('Seller: Harbor Lumber')).toBeTruthy();
    expect(screen.getByText('Part: GC-248')).toBeTruthy();

    press('Select product');
    await screen.findByText('Review material');
    press('Job', 'combobox');
    press('Roof');
    // The rest of the form is filled in properly, so the refusal below can only concern the zero.
    fireEvent.changeText(screen.getByLabelText('Quantity'), '0');
    fireEvent.changeText(screen.getByLabelText('Unit'), 'boards');
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I checked the exact product, specifications, job and quantity' }),
    );
    press('Add to job');
    await screen.findByText('Enter a positive quantity and unit, such as 2.5 boxes.');
    // Only the quantity is corrected. The job, the unit and the ticked check are kept after this
    // refusal, and the form can still be edited.
    fireEvent.changeText(screen.getByLabelText('Quantity'), '12');
    press('Add to job');
    await screen.findByText('Material added to the job.');
    // One open route means only the base view is left: the search page closed after the addition.
    expect(shell.navigator.openRoutes()).toHaveLength(1);

    // Read from the repository and not from the screen, to show that the material reached the
    // chosen job.
    const added = (await repository.details()).materials.find((material) => material.job_id === 'j-roof');
    // The typed quantity arrives as a requested amount with an open request, so the product counts
    // as needed.
    expect(added).toMatchObject({
      name: '2x4x8 ground-contact treated lumber',
      requested: '12',
      unit: 'boards',
      request_open: true,
    });
    // The part number travels with the material, so its identity can still be shown once the
    // search is gone.
    expect(added?.source_details).toMatchObject({ mpn: 'GC-248' });
  });

  it('sends the same request id for the same words and a new one after an edit', async () => {
    await openSearch();
    await screen.findByText('Search public supplier pages for a product.');
    // Repeating a request id adds no entry, so the size counts distinct requests and not presses
    // of the button.
    const searches = offlineWorkspace(server()).searches;
    consent();
    fireEvent.changeText(screen.getByLabelText('Product or material'), 'screw');
    await searchOnce();
    await searchOnce();
    expect(searches.size).toBe(1);
    // The words end up exactly as before, yet the next search must count as new: it is the edit
    // that ends the old id, not a difference in the final text.
    fireEvent.changeText(screen.getByLabelText('Product or material'), 'screws');
    fireEvent.changeText(screen.getByLabelText('Product or material'), 'screw');
    await searchOnce();
    expect(searches.size).toBe(2);
  });

  it('refuses to search while work waits on the phone', async () => {
    // The task is saved before the page opens and stays unsent, which gives the page waiting work
    // to find.
    await openSearch((repository) => repository.saveDetail('tasks', 'j-roof', { title: 'Sweep', done: false }));
    await screen.findByText(
      'Sync and review waiting changes before searching or adding a product. Existing work is kept.',
    );
    expect(screen.getByText('Checking search availability...')).toBeTruthy();
    expect(disabled('Search materials')).toBe(true);
    // The server's record shows that nothing was sent, which a disabled button alone would not
    // prove.
    expect(offlineWorkspace(server()).searches.size).toBe(0);
  });

  it('shows a server without product search as such', async () => {
    // Seeding the company starts it over, so the setting follows it.
    await openSearch(async () => {
      offlineWorkspace(server()).searchConfigured = false;
    });
    await screen.findByText('Website reading is not configured on this server.');
    // The query form returns null where the get form would throw, so it can assert that the
    // consent box is absent.
    expect(screen.queryByRole('checkbox', { name: 'Allow OpenAI to search these words' })).toBeNull();
    expect(disabled('Search materials')).toBe(true);
    expect(screen.getByLabelText('Product or material')).toBeDisabled();
  });

  it('opens the product page, disabled for a sample, and says when nothing opened it', async () => {
    await openSearch();
    await screen.findByText('Search public supplier pages for a product.');
    consent();
    // These words match two products, an ordinary one and a sample, so both states of the source
    // button appear on one screen.
    fireEvent.changeText(screen.getByLabelText('Product or material'), 'deck stain');
    press('Search materials');
    await screen.findByText('2 results. Review exact specifications. Prices may change.');
    const [screw, stain] = screen.getAllByRole('button', { name: 'Product source' });
    expect(stain).toBeDisabled();
    expect(screen.getByText('Sample price: USD 1.00')).toBeTruthy();
    // The phone now refuses to open links, which leads to the message instead of a browser.
    env().links.canOpen = false;
    fireEvent.press(screw);
    await screen.findByText('Product source could not be opened.');
    // The attempt is recorded although it failed. One entry shows that the link was tried once and
    // that the sample's was not.
    expect(env().links.opened).toEqual(['https://supplier.example/products/ds-305']);
  });

  it('freezes the review after a refused addition and retries the same one', async () => {
    const { repository } = await openSearch();
    await screen.findByText('Search public supplier pages for a product.');
    consent();
    fireEvent.changeText(screen.getByLabelText('Product or material'), 'screw');
    await searchOnce();
    press('Select product');
    await screen.findByText('Review material');
    press('Job', 'combobox');
    press('Shed');
    fireEvent.changeText(screen.getByLabelText('Quantity'), '2');
    fireEvent.changeText(screen.getByLabelText('Unit'), 'boxes');
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I checked the exact product, specifications, job and quantity' }),
    );
    // Work made on the phone meanwhile waits for the server.
    await repository.saveDetail('tasks', 'j-shed', { title: 'Sweep', done: false });
    // The form is complete, so the task waiting on the phone is the reason for the refusal that
    // follows.
    press('Add to job');
    await screen.findByText('Sync and review waiting changes before adding this material.');
    // After this refusal the fields are locked, unlike after the zero quantity, so the retry
    // cannot turn into a different addition.
    expect(screen.getByLabelText('Quantity')).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Job' })).toBeDisabled();

    await repository.sync();
    // An empty queue confirms that the cause of the refusal is gone before the retry.
    expect(await repository.pending()).toEqual([]);
    press('Retry same addition');
    await screen.findByText('Material added to the job.');
    const shed = (await repository.details()).materials.filter((material) => material.job_id === 'j-shed');
    // The list must hold exactly one material, so two presses may not add the product twice.
    expect(shed).toEqual([expect.objectContaining({ name: 'Deck screw 305 box', requested: '2', unit: 'boxes' })]);
  });
});
