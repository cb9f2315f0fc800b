import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';

import { Colors } from './Colors';

export interface LoadingSkeletonProps {
  /** Number of grey bars. */
  lines?: number;
  testID?: string;
}

const PULSE_MS = 700;

/** Grey placeholder bars of random widths (50-100 %) fading in and out while data loads. */
export function LoadingSkeleton({ lines = 3, testID }: LoadingSkeletonProps) {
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
    <View style={styles.container} testID={testID}>
      {widths.slice(0, lines).map((width, index) => (
        <Animated.View key={index} testID="skeleton-bar" style={[styles.bar, { width, opacity }]} />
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
