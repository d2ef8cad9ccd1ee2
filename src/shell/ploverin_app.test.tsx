/*
 * Renders the whole app root with animations stilled and follows one update controller from
 * creation to disposal. The mocked pages module collects the instances the root makes, and the
 * test reads that list after the first render, after the pages load, after a second render and
 * after unmounting.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { stillTheme } from '../../test/support/shell';
import { withNodePlatform } from '../../test/support/platform';
import { platform } from '../platform';
import { IncomingLinks, installIncomingLinks } from './incoming_links';
import { PloverinApp } from './ploverin_app';

// The pages behind the sign-in, with an update controller that only records what the root does with it.
jest.mock('./signed_in_pages', () => {
  // Jest lifts the mock call above the imports, so the real notifier is fetched inside the
  // factory.
  const { ChangeNotifier } = jest.requireActual<typeof import('../core/notifier')>('../core/notifier');
  class AppUpdates extends ChangeNotifier {
    static made: AppUpdates[] = [];
    initialize = jest.fn(async () => {});
    check = jest.fn(async () => {});
    constructor() {
      super();
      AppUpdates.made.push(this);
    }
  }
  return { AppUpdates };
});

withNodePlatform({ secureStore: 'memory' });

type Recorded = { initialize: jest.Mock; disposed: boolean };
const made = (): Recorded[] => jest.requireMock('./signed_in_pages').AppUpdates.made;

it('makes the one update controller once the pages behind the sign-in are in, starts its checks and ends it', async () => {
  installIncomingLinks(new IncomingLinks(platform().links));
  const app = render(<PloverinApp themeFor={stillTheme} />);
  // The connect page is drawn first; the controller comes with the later bundle.
  expect(made()).toHaveLength(0);
  expect(await screen.findByText('Connect to your workplace')).toBeTruthy();
  // The list may still be empty on early tries, hence the optional access; waitFor repeats until
  // the call is seen.
  await waitFor(() => expect(made()[0]?.initialize).toHaveBeenCalledTimes(1));
  // A second render must reuse the memoized controller, so the count stays at 1.
  app.rerender(<PloverinApp themeFor={stillTheme} />);
  expect(made()).toHaveLength(1);
  app.unmount();
  expect(made()[0].disposed).toBe(true);
});
