import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Colors, Fonts, Styles } from '../../ui';

/** One row of a settings menu. */
export interface SettingEntry {
  title?: string;
  icon?: ReactNode;
  onPress?: () => void;
  /** A blank gap of 40 follows the row. */
  hasSeparator?: boolean;
}

export interface BleConfigSettingsListProps {
  settings: readonly SettingEntry[];
  /** Presses are ignored while set (the menu is connecting its devices). */
  disabled?: boolean;
}

export const SETTINGS_GAP = 40;

/** The rows of a settings menu: icon, title, forward arrow, divider; gaps split the groups. */
export function BleConfigSettingsList({ settings, disabled }: BleConfigSettingsListProps) {
  const { t } = useTranslation('utilities');
  if (settings.length === 0) {
    return (
      <View style={Styles.containerCenterView}>
        <Text style={Styles.textCenter}>{t('No settings available')}</Text>
      </View>
    );
  }
  return (
    <ScrollView>
      {settings.map((entry, index) => {
        const title = entry.title || t('Unknown setting');
        return (
          <View key={`${index}-${title}`}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={title}
              accessibilityState={{ disabled: !!disabled }}
              disabled={disabled}
              onPress={entry.onPress}
              style={styles.row}
              testID="setting-row"
            >
              <View style={styles.icon}>{entry.icon}</View>
              {/* Wraps: a longer word of another language is not cut off. */}
              <Text style={styles.title}>{title}</Text>
              <Ionicons name="chevron-forward" size={20} color={Colors.darkGray} />
            </TouchableOpacity>
            {entry.hasSeparator ? (
              <View style={styles.gap} testID={`setting-gap:${title}`} />
            ) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 15,
    backgroundColor: Colors.light,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  icon: {
    width: 30,
    alignItems: 'center',
    marginRight: 12,
  },
  title: {
    flex: 1,
    fontSize: Fonts.normal,
    color: Colors.dark,
  },
  gap: {
    height: SETTINGS_GAP,
  },
});
