/*
 * Renders the gallery once with both themes and looks for a title, a dialog and a status card from
 * each copy.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { KitGallery } from './kit_gallery';

describe('KitGallery', () => {
  it('draws every part of the kit in both themes', async () => {
    render(<KitGallery themes={['light', 'dark']} />);
    expect(await screen.findByText('Kit · light')).toBeTruthy();
    expect(screen.getByText('Kit · dark')).toBeTruthy();
    expect(screen.getAllByRole('dialog', { name: 'Delete job/site?' })).toHaveLength(2);
    // The card's title, subtitle and badge are read as one button name, in that order.
    expect(
      screen.getAllByRole('button', { name: 'Temporary PIN, Alex Rivera must choose a PIN, Needs attention' }),
    ).toHaveLength(2);
  });
});
