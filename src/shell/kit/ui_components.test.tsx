/*
 * Checks through rendered output that a collapsed section keeps its children's state and that an
 * error notice sits in a live region. Both tests render through `themed`, which supplies the Paper
 * provider the components read their theme from.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { stillTheme } from '../../../test/support/shell';
import { TextField } from './kit_controls';
import { SectionAccordion } from './section_accordion';
import { ErrorNotice } from './ui_components';

function themed(children: React.ReactNode) {
  return render(<PaperProvider theme={stillTheme('light')}>{children}</PaperProvider>);
}

describe('SectionAccordion', () => {
  it('starts collapsed and keeps what its children hold while collapsed', async () => {
    themed(
      <SectionAccordion title="Materials" count={0}>
        <TextField id="material-name" label="Material" />
      </SectionAccordion>,
    );
    // The button's accessible name joins title and count, and a count of 0 is still part of it.
    const header = await screen.findByRole('button', { name: 'Materials, 0' });
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByLabelText('Material')).toBeNull();

    fireEvent.press(header);
    // The field is given no `value`, so the typed text is held by the field alone; it survives the
    // collapse only if the field keeps its state.
    fireEvent.changeText(screen.getByLabelText('Material'), 'Copper pipe');
    fireEvent.press(header);
    expect(screen.queryByLabelText('Material')).toBeNull();
    fireEvent.press(header);
    expect(screen.getByDisplayValue('Copper pipe')).toBeTruthy();
  });
});

describe('ErrorNotice', () => {
  it('is a polite live region that screen readers announce when its text changes', () => {
    const { rerender } = themed(<ErrorNotice message="Could not save." />);
    rerender(
      <PaperProvider theme={stillTheme('light')}>
        <ErrorNotice message="Could not save again." />
      </PaperProvider>,
    );
    expect(findLiveRegion(screen.getByText('Could not save again.'))).toBe('polite');
  });
});

/**
 * Walks from the text up through its ancestors and returns the nearest live region setting, or
 * undefined when none has one.
 */
function findLiveRegion(node: ReturnType<typeof screen.getByText> | null): string | undefined {
  for (let at = node; at != null; at = at.parent) {
    if (at.props.accessibilityLiveRegion != null) return at.props.accessibilityLiveRegion;
  }
  return undefined;
}
