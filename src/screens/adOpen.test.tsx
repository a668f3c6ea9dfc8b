import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { AppAd, type JsonObject } from '../models/models';
import { AdDialogHost, openAd } from './adOpen';

function show(json: JsonObject) {
  render(
    <PaperProvider theme={AppTheme.light}>
      <AdDialogHost />
    </PaperProvider>,
  );
  act(() => openAd(AppAd.fromJson({ id: 1, image: 'kampanya.png', ...json })));
}

beforeEach(() => {
  // The picture is 800 × 400.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(800, 400));
});
afterEach(() => jest.restoreAllMocks());

describe('openAd', () => {
  it('shows the picture in its own proportions, the title and the button text', () => {
    show({ title: 'Bahar kampanyası', button_text: 'Harika' });
    expect(screen.getByText('Bahar kampanyası')).toBeTruthy();
    let box = screen.getByLabelText('Bahar kampanyası').parent;
    while (box && StyleSheet.flatten(box.props.style)?.aspectRatio === undefined) box = box.parent;
    expect(StyleSheet.flatten(box?.props.style).aspectRatio).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Harika' }));
    expect(screen.queryByText('Bahar kampanyası')).toBeNull();
  });

  it.each([
    ['no button text', {}],
    ['an empty button text', { button_text: '' }],
  ])('labels the button "Kapat" for %s, and leaves out an empty title', (_case, json) => {
    show({ title: '', ...json });
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeTruthy();
    expect(screen.queryAllByText(/./)).toHaveLength(1);
  });
});
