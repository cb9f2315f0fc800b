import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';

import { Colors } from './Colors';

export interface LoadingSkeletonProps {
  /** Number of grey bars. */
  lines?: number;
  /**
   * What a screen reader hears for the placeholder ("Loading" when left out); `null` hides it,
   * for a placeholder whose waiting a text or an enclosing placeholder already tells.
   */
  label?: string | null;
  testID?: string;
}

const PULSE_MS = 700;

/** Grey placeholder bars of random widths (50-100 %) fading in and out while data loads. */
export function LoadingSkeleton({ lines = 3, label, testID }: LoadingSkeletonProps) {
  const { t } = useTranslation('common');
  const [widths] = useState<DimensionValue[]>(() =>
    Array.from({ length: lines }, (): DimensionValue => `${Math.round(50 + Math.random() * 50)}%`),
  );
  const [opacity] = useState(() => new Animated.Value(0.3));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.3, duration: PULSE_MS, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View
      style={styles.container}
      testID={testID}
      accessible={label !== null}
      accessibilityRole={label === null ? undefined : 'progressbar'}
      accessibilityLabel={label === null ? undefined : (label ?? t('Loading'))}
      aria-hidden={label === null}
      aria-busy={label !== null}
    >
      {widths.slice(0, lines).map((width, index) => (
        <Animated.View
          key={index}
          aria-hidden
          testID="skeleton-bar"
          style={[styles.bar, { width, opacity }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    padding: 15,
  },
  bar: {
    height: 14,
    borderRadius: 4,
    marginBottom: 10,
    backgroundColor: Colors.lightGray,
  },
});
