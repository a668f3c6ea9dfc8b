import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CrashReporting } from '../core/crashReporting';
import { ErrorBoundary } from './ErrorBoundary';

// what the screen below renders from; the test mends it before the retry
const record: { title: string } | null = null as { title: string } | null;
const source = { record };
function Fragile() {
  return <Text>{source.record!.title}</Text>;
}

describe('ErrorBoundary', () => {
  it('shows the Turkish page for a render error and remounts the tree on "Tekrar Dene"', () => {
    // React reports the caught error on the console; the test keeps its output clean
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const report = jest.spyOn(CrashReporting, 'report');
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Beklenmeyen bir hata oluştu.')).toBeTruthy();
    expect(screen.queryByText('İçerik')).toBeNull();
    expect(screen.queryByText(/title/)).toBeNull();
    // reported as a non-fatal error of rendering
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.any(TypeError), 'render');

    source.record = { title: 'İçerik' };
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(screen.getByText('İçerik')).toBeTruthy();
    expect(screen.queryByText('Beklenmeyen bir hata oluştu.')).toBeNull();
  });
});
