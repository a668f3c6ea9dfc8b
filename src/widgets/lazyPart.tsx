import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { CHUNK_FAILED_TEXT } from '../core/errorText';
import { Colors } from '../core/theme';
import { FailedLoad } from './FailedLoad';
import { LoadingView } from './LoadingView';

/**
 * A component whose code arrives later (a chunk of the browser build). Until it has, its place
 * shows the first-load state (the progress indicator); a failed fetch shows one line and a retry that
 * fetches again, where React.lazy would leave the failure to the root error boundary for good.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  style: StyleProp<ViewStyle> = styles.page,
) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const start = useCallback(() => {
      let alive = true;
      setFailed(false);
      fetchOnce().then(
        (c) => alive && setScreen(() => c),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, []);
    useEffect(() => (loaded ? undefined : start()), [start]);
    const Screen = screen ?? loaded;
    if (Screen) return <Screen {...props} />;
    if (failed) return <FailedLoad message={CHUNK_FAILED_TEXT} onRetry={start} style={style} />;
    return <LoadingView style={style} />;
  }
  return Object.assign(Lazy, { preload: () => fetchOnce().then(() => undefined) });
}

const styles = StyleSheet.create({
  page: { backgroundColor: Colors.page },
});
