import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '../core/theme';
import { BrandLogo } from './brand';
import { FailedLoad } from './FailedLoad';
import { PrimaryButton } from './PrimaryButton';
import { StatusBadge } from './StatusBadge';

describe('BrandLogo', () => {
  it('falls back to the two-word text logo at 22 when the artwork fails', () => {
    render(<BrandLogo height={90} />);
    fireEvent(screen.getByLabelText('Durvek Molvira'), 'error');
    const logo = screen.getByRole('header');
    expect(logo).toHaveTextContent('Durvek Molvira');
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ fontSize: 22 });
    expect(StyleSheet.flatten(screen.getByText('Molvira').props.style)).toMatchObject({
      color: Colors.sky,
    });
  });

  it('draws the artwork at the asked height', () => {
    render(<BrandLogo height={52} />);
    expect(StyleSheet.flatten(screen.getByLabelText('Durvek Molvira').props.style)).toMatchObject({
      height: 52,
    });
  });
});

describe('StatusBadge', () => {
  it('uses the colours it is given', () => {
    render(<StatusBadge text="Bekliyor" color={Colors.amber} background={Colors.amberBg} />);
    const text = screen.getByText('Bekliyor');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: Colors.amber });
    expect(StyleSheet.flatten(text.parent?.parent?.props.style)).toMatchObject({
      backgroundColor: Colors.amberBg,
    });
  });
});

describe('PrimaryButton', () => {
  it('shows the busy ring in place of its label and ignores presses while busy', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton label="Giriş Yap" onPress={onPress} busy />);
    expect(screen.queryByText('Giriş Yap')).toBeNull();
    expect(screen.getByTestId('busy-ring')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();

    rerender(<PrimaryButton label="Giriş Yap" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('FailedLoad', () => {
  it('shows the message and retries', () => {
    const onRetry = jest.fn();
    render(<FailedLoad message="Bağlantı hatası: zaman aşımı" onRetry={onRetry} />);
    expect(screen.getByText('Bağlantı hatası: zaman aşımı')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(onRetry).toHaveBeenCalled();
  });
});
