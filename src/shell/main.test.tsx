import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { main } from './main';

describe('main', () => {
  it('installs the phone adapters and gives the root screen', async () => {
    const Root = main();
    render(<Root />);
    expect(await screen.findByText('Ploverin')).toBeTruthy();
  });
});
