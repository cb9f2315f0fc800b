import { memo, useCallback, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors, Fonts, Styles } from '../../ui';
import { LogLines } from './LogLines';

export interface DeviceLogViewProps {
  /** The whole log text so far. */
  text: string;
  /**
   * The same text as lines, kept up to date by the caller from the log's pieces (a live log).
   * Without it the view cuts `text` itself at every change, which suits a text that stays.
   */
  lines?: LogLines;
}

// Closer to the end than this counts as being at the end: the view keeps following new text.
const FOLLOW_SLACK = 40;

const LogLine = memo(function LogLine({ line }: { line: string }) {
  // An empty line keeps its height.
  return <Text style={styles.line}>{line === '' ? ' ' : line}</Text>;
});

const keyOf = (_: string, index: number) => String(index);
const renderLine = ({ item }: { item: string }) => <LogLine line={item} />;

/**
 * A device's log: one row per line in a list that only draws what is on screen, so a long log
 * costs each notification no more than a short one. Follows the end as the text grows, until the
 * user scrolls up; scrolling back to the end follows again.
 */
export function DeviceLogView({ text, lines: given }: DeviceLogViewProps) {
  const { t } = useTranslation('utilities');
  const own = useMemo(() => (given ? null : LogLines.of(text)), [given, text]);
  const lines = (given ?? own) as LogLines;

  const list = useRef<FlatList<string>>(null);
  const following = useRef(true);
  const lastOffset = useRef(0);

  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const atEnd = contentOffset.y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK;
    if (atEnd) following.current = true;
    else if (contentOffset.y < lastOffset.current) following.current = false;
    lastOffset.current = contentOffset.y;
  }, []);

  const handleContentSizeChange = useCallback(() => {
    if (following.current) list.current?.scrollToEnd({ animated: true });
  }, []);

  if (text === '') {
    return (
      <View style={styles.fill}>
        <Text style={[Styles.textCenter, styles.empty]}>{t('No log available')}</Text>
      </View>
    );
  }
  return (
    <FlatList
      ref={list}
      // Text only, nothing to tab to: the log itself takes focus so keys can scroll it.
      focusable
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={lines.lines}
      extraData={lines.version}
      keyExtractor={keyOf}
      renderItem={renderLine}
      onScroll={handleScroll}
      scrollEventThrottle={100}
      onContentSizeChange={handleContentSizeChange}
      testID="device-log"
    />
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  empty: {
    marginTop: 20,
  },
  content: {
    padding: 20,
  },
  line: {
    fontSize: Fonts.small,
    color: Colors.dark,
  },
});
