import { Icon } from './Icon';
import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CrashReporting } from '../core/crashReporting';
import { Colors, TextStyles } from '../core/theme';
import { RetryButton } from './RetryButton';

type State = { failed: boolean; generation: number };

/**
 * Catches a render error anywhere below and shows a page with "Tekrar Dene" instead of a
 * blank screen; the retry mounts the tree afresh. Release builds report the error as a
 * non-fatal crash with the screen's name, its text scrubbed of personal data; nothing is
 * logged on the phone.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    CrashReporting.report(error, 'render');
  }

  private retry = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render() {
    if (this.state.failed) {
      return (
        <View style={styles.page}>
          <Icon name="alert-outline" size={48} color={Colors.grey} />
          <Text style={styles.text} accessibilityRole="alert">
            Beklenmeyen bir hata oluştu.
          </Text>
          <RetryButton onPress={this.retry} />
        </View>
      );
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: Colors.page,
  },
  text: { ...TextStyles.body, textAlign: 'center' },
});
