/*
 * Catches an error thrown while the screen inside it renders and shows a readable message in its
 * place. React takes the new state from getDerivedStateFromError, render then switches to the
 * error view, and componentDidCatch logs the failure under the screen's name.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

interface Props {
  screenName: string;
  children?: React.ReactNode;
}
interface State {
  error: unknown;
  /**
   * Kept apart from error because code can throw undefined or null, which would look the same as
   * no failure.
   */
  failed: boolean;
}

/**
 * A non-empty message wins; otherwise the thrown value itself becomes the text, so a thrown 'x'
 * gives "x" and null gives "null".
 */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (message !== undefined && message !== null && String(message) !== '') return String(message);
  try {
    // This can throw too, for example on Object.create(null), and a throw here would break the
    // error view itself.
    return String(error);
  } catch {
    return 'Error';
  }
}

/** Shows the error view when the screen inside it fails to render. No retry. */
export class ScreenErrorBoundary extends React.Component<Props, State> {
  state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }) {
    console.error('[' + this.props.screenName + '] screen failed', error, info?.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children ?? null;
    return (
      <View style={styles.page} testID="screen-error">
        <Text style={styles.title}>تعذر فتح الشاشة</Text>
        <Text style={styles.name}>{this.props.screenName}</Text>
        <ScrollView style={styles.box} testID="screen-error-text" {...({ dir: 'ltr' } as object)}>
          <Text selectable style={styles.error}>
            {errorText(this.state.error)}
          </Text>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', padding: 24, justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#b00020', textAlign: 'center', marginBottom: 8 },
  name: { fontSize: 16, color: '#333', textAlign: 'center', marginBottom: 16 },
  box: { maxHeight: 240, borderWidth: 1, borderColor: '#ddd', borderRadius: 6, padding: 8, backgroundColor: '#fafafa', flexGrow: 0 },
  error: { fontSize: 13, color: '#333', writingDirection: 'ltr', textAlign: 'left', fontFamily: 'monospace' },
});
