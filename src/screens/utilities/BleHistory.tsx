import { Ionicons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import {
  DeviceHistoryData,
  DeviceSiteData,
  HistoryOutcome,
  HistoryRunKind,
  historyDeviceKey,
  historyDeviceOf,
  historyUnavailableText,
  hyphenateUuid,
  type DeviceRecord,
  type HistoryAvailability,
  type HistoryOutcomeFilter,
  type HistoryQuery,
  type HistoryRecord,
} from '../../ble';
import { formatDateTime, formatNumber, namespaceT } from '../../i18n';
import { getAppState } from '../../platform/appState';
import { getFileShare } from '../../platform/fileShare';
import { getReportPrinter } from '../../platform/print';
import { logger } from '../../protocol/logger';
import {
  Colors,
  ConfirmModal,
  Fonts,
  Form,
  Modal,
  Navbar,
  NavbarButton,
  Styles,
  toast,
} from '../../ui';
import { BleSites } from './BleSites';
import { CSV_MIME_TYPE, historyCsv, historyCsvFileName } from './historyCsv';
import { siteReportHtml, siteReportName } from './siteReport';

export interface BleHistoryProps {
  /** One device's history (its single-device menu); every device's without it. */
  device?: DeviceRecord;
  handleCloseModal?: () => void;
}

/** Records read per page as the list scrolls. */
export const HISTORY_PAGE_SIZE = 100;
/** The search waits this long after the last key before it asks the database. */
export const HISTORY_SEARCH_DELAY_MS = 200;

const t = namespaceT('history');

const pad = (n: number) => String(n).padStart(2, '0');

function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * "Today", "Yesterday", or the record's date by the phone's calendar, written as the app's
 * language writes a date.
 */
export function historyDayLabel(atMs: number, now: Date): string {
  const day = localDay(atMs);
  if (day === localDay(now.getTime())) return t('Today');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (day === localDay(yesterday.getTime())) return t('Yesterday');
  return formatDateTime(atMs, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** "16:05": a 24-hour clock in every language, as the History has always shown it. */
export function historyTime(atMs: number): string {
  return formatDateTime(atMs, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

function kindTitle(kind: string): string {
  switch (kind) {
    case HistoryRunKind.CONFIGURATION:
      return t('Configuration');
    case HistoryRunKind.CERTIFICATE_UPLOAD:
      return t('Certificate upload');
    case HistoryRunKind.CERTIFICATE_DELETION:
      return t('Certificate deletion');
    case HistoryRunKind.LOCK_PASSWORD:
      return t('Lock password');
    case HistoryRunKind.REBOOT:
      return t('Reboot');
    case HistoryRunKind.LOGIN_RESET:
      return t('Login reset');
    default:
      return kind;
  }
}

type IoniconName = ComponentProps<typeof Ionicons>['name'];

const OUTCOME_ICONS: Record<string, { name: IoniconName; color: string }> = {
  [HistoryOutcome.SUCCEEDED]: { name: 'checkmark-circle', color: Colors.darkGreen },
  [HistoryOutcome.FAILED]: { name: 'close-circle', color: Colors.red },
  [HistoryOutcome.CANCELLED]: { name: 'remove-circle', color: Colors.darkGray },
  [HistoryOutcome.SKIPPED]: { name: 'arrow-forward-circle', color: Colors.darkGray },
};

/** An outcome in words; anything the app does not know reads as skipped, as its icon does. */
function outcomeLabel(outcome: string): string {
  switch (outcome) {
    case HistoryOutcome.SUCCEEDED:
      return t('Succeeded');
    case HistoryOutcome.FAILED:
      return t('Failed');
    case HistoryOutcome.CANCELLED:
      return t('Cancelled');
    default:
      return t('Skipped');
  }
}

/**
 * "Nivra-Office · eu.gateway.nivra.cloud:11113" for a configuration, with " · Static IP
 * 192.168.2.10" where it gave the device an address of its own; else "".
 */
export function historyTarget(record: HistoryRecord): string {
  if (record.kind !== HistoryRunKind.CONFIGURATION) return '';
  const server =
    record.host === '' ? '' : record.port ? `${record.host}:${record.port}` : record.host;
  const address =
    record.ipSetup === 'Static' && record.staticIP !== ''
      ? t('Static IP {{address}}', { address: record.staticIP })
      : '';
  return [record.network, server, address].filter((part) => part !== '').join(' · ');
}

interface Section {
  /** When the day's first record was made: its heading is written as the list is drawn. */
  atMs: number;
  data: HistoryRecord[];
}

function sectionsOf(records: readonly HistoryRecord[]): Section[] {
  const sections: Section[] = [];
  let day = '';
  for (const record of records) {
    const recordDay = localDay(record.atMs);
    if (recordDay !== day || sections.length === 0) {
      day = recordDay;
      sections.push({ atMs: record.atMs, data: [] });
    }
    sections[sections.length - 1].data.push(record);
  }
  return sections;
}

function DayHeader({ atMs, now }: { atMs: number; now: Date }) {
  // Drawn again in a language chosen meanwhile.
  useTranslation('history');
  return (
    <Text style={styles.sectionHeader} accessibilityRole="header">
      {historyDayLabel(atMs, now)}
    </Text>
  );
}

function HistoryRow({ record }: { record: HistoryRecord }) {
  const { t } = useTranslation('history');
  const icon = OUTCOME_ICONS[record.outcome] ?? OUTCOME_ICONS[HistoryOutcome.SKIPPED];
  const label = outcomeLabel(record.outcome);
  const target = historyTarget(record);
  return (
    <View style={styles.row} testID="history-row">
      <View style={styles.rowTop}>
        <Text style={styles.deviceName}>{record.deviceName || t('Unnamed device')}</Text>
        <Text style={styles.time}>{historyTime(record.atMs)}</Text>
      </View>
      <Text style={styles.kind}>
        {kindTitle(record.kind)}
        {record.deviceUuid ? `  ${hyphenateUuid(record.deviceUuid)}` : ''}
      </Text>
      <View style={styles.outcome}>
        <Ionicons
          name={icon.name}
          size={16}
          color={icon.color}
          accessibilityLabel={label}
          accessibilityRole="image"
        />
        <Text style={[styles.message, { color: icon.color }]}>{record.message || label}</Text>
      </View>
      {target ? <Text style={styles.target}>{target}</Text> : null}
    </View>
  );
}

function FilterButton({
  title,
  selected,
  onPress,
  testID,
}: {
  title: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.filter, selected ? styles.filterSelected : null]}
      testID={testID}
    >
      <Text style={[styles.filterText, selected ? styles.filterTextSelected : null]}>{title}</Text>
    </TouchableOpacity>
  );
}

/** A button of the site tools: opens a page or makes a document, selects nothing. */
function ToolButton({
  title,
  onPress,
  disabled = false,
  testID,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.filter}
      testID={testID}
    >
      <Text style={styles.filterText}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * The installation history: what was run on which device and how it ended, newest first,
 * searchable, exported as a spreadsheet.
 */
export function BleHistory({ device, handleCloseModal }: BleHistoryProps) {
  const { t } = useTranslation('history');
  const deviceKey = device ? historyDeviceKey(historyDeviceOf(device)) : undefined;
  const [availability, setAvailability] = useState<HistoryAvailability>({ state: 'opening' });
  const [search, setSearch] = useState('');
  const [appliedSearch, setAppliedSearch] = useState('');
  const [outcome, setOutcome] = useState<HistoryOutcomeFilter>('all');
  const [records, setRecords] = useState<HistoryRecord[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [total, setTotal] = useState(0);
  const [isExporting, setIsExporting] = useState(false);
  const [now, setNow] = useState(() => new Date());
  // Sites: the one the list is filtered by (every site's records without one), the names to
  // choose from (saved sites and those records still name), and the sites page.
  const [site, setSite] = useState<string | undefined>(undefined);
  const [siteNames, setSiteNames] = useState<string[]>([]);
  const [showsSites, setShowsSites] = useState(false);
  const [isReporting, setIsReporting] = useState(false);

  const query = useMemo<HistoryQuery>(
    () => ({ search: appliedSearch, outcome, deviceKey, site }),
    [appliedSearch, outcome, deviceKey, site],
  );
  // Only the latest request's answer is shown: typing fast sends several.
  const generation = useRef(0);
  const loaded = useRef<HistoryRecord[]>([]);
  const loadingMore = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const reload = useCallback(
    async (keep: number) => {
      const mine = ++generation.current;
      const limit = Math.max(HISTORY_PAGE_SIZE, keep);
      const [page, count] = await Promise.all([
        DeviceHistoryData.requestRecords(query, limit),
        DeviceHistoryData.requestCount(deviceKey ? { deviceKey } : {}),
      ]).catch((error: unknown) => {
        logger.warn('BleHistory reload: ', error instanceof Error ? error.message : error);
        return [[], 0] as const;
      });
      if (!mounted.current || mine !== generation.current) return;
      loaded.current = [...page];
      setRecords(loaded.current);
      setHasMore(page.length === limit);
      setTotal(count);
      setNow(new Date());
    },
    [query, deviceKey],
  );

  useEffect(() => {
    const subscription = DeviceHistoryData.getAvailabilitySubscription().subscribe(setAvailability);
    return () => subscription.unsubscribe();
  }, []);

  // Shown again, the History tries a database it could not open before: in the browser a second
  // tab gets it once the tab that held it has closed.
  useEffect(() => {
    void DeviceHistoryData.retryOpen();
    return getAppState().watch((isForeground) => {
      if (isForeground) void DeviceHistoryData.retryOpen();
    });
  }, []);

  // A new query starts from the top; a record written meanwhile keeps what was scrolled to.
  useEffect(() => {
    void reload(0);
    let first = true;
    const subscription = DeviceHistoryData.getChangesSubscription().subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      void reload(loaded.current.length);
    });
    return () => subscription.unsubscribe();
  }, [reload]);

  useEffect(() => {
    if (device) return undefined;
    const load = () =>
      void Promise.all([DeviceSiteData.requestSites(), DeviceHistoryData.requestRecordSites()])
        .then(([saved, named]) => {
          const names = new Set([...saved.map((entry) => entry.name), ...named]);
          if (!mounted.current) return;
          // A site renamed, or deleted with no record left: the filter goes back to every site.
          setSite((current) =>
            current !== undefined && !names.has(current) ? undefined : current,
          );
          setSiteNames([...names].sort((a, b) => a.localeCompare(b, undefined, { numeric: true })));
        })
        .catch((error: unknown) =>
          logger.warn('BleHistory sites: ', error instanceof Error ? error.message : error),
        );
    const subscription = DeviceHistoryData.getChangesSubscription().subscribe(load);
    return () => subscription.unsubscribe();
  }, [device]);

  useEffect(() => {
    if (search === appliedSearch) return;
    const timer = setTimeout(() => setAppliedSearch(search), HISTORY_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, appliedSearch]);

  const loadMore = useCallback(async () => {
    const last = loaded.current[loaded.current.length - 1];
    if (!hasMore || !last || loadingMore.current) return;
    loadingMore.current = true;
    const mine = generation.current;
    try {
      const page = await DeviceHistoryData.requestRecords(query, HISTORY_PAGE_SIZE, {
        atMs: last.atMs,
        id: last.id,
      });
      if (!mounted.current || mine !== generation.current) return;
      loaded.current = [...loaded.current, ...page];
      setRecords(loaded.current);
      setHasMore(page.length === HISTORY_PAGE_SIZE);
    } catch (error) {
      logger.warn('BleHistory loadMore: ', error instanceof Error ? error.message : error);
    } finally {
      loadingMore.current = false;
    }
  }, [hasMore, query]);

  const handleExport = async () => {
    setIsExporting(true);
    try {
      const all = await DeviceHistoryData.requestAllRecords(query);
      await getFileShare().share(historyCsvFileName(new Date()), historyCsv(all), CSV_MIME_TYPE);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      toast(t('Could not export the history: {{reason}}', { reason }), 5000, 'error', {
        backgroundColor: Colors.red,
      });
    } finally {
      if (mounted.current) setIsExporting(false);
    }
  };

  const handleReport = async (name: string) => {
    setIsReporting(true);
    try {
      const made = new Date();
      await getReportPrinter().print(siteReportName(name, made), async () => {
        const [saved, records] = await Promise.all([
          DeviceSiteData.requestSite(name),
          DeviceHistoryData.requestAllRecords({ site: name }),
        ]);
        return siteReportHtml({ siteName: name, site: saved, records, now: made });
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      toast(t('Could not make the site report: {{reason}}', { reason }), 5000, 'error', {
        backgroundColor: Colors.red,
      });
    } finally {
      if (mounted.current) setIsReporting(false);
    }
  };

  const handleClear = () => {
    DeviceHistoryData.handleClearHistory().catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      toast(t('Could not clear the history: {{reason}}', { reason }), 5000, 'error', {
        backgroundColor: Colors.red,
      });
    });
  };

  const sections = useMemo(() => sectionsOf(records), [records]);
  const isAvailable = availability.state === 'available';
  const name = device ? historyDeviceOf(device).deviceName : '';

  const title = device ? (
    <View style={styles.title}>
      <Text style={styles.titleText} accessibilityRole="header">
        {t('History')}
      </Text>
      <Text style={styles.titleDevice}>{name}</Text>
    </View>
  ) : (
    { title: t('History') }
  );

  const clear =
    !device && total > 0 ? (
      <ConfirmModal
        title={t('Delete all {{count}} records?', {
          count: total,
          // The count as the History has always written it: no thousands separator.
          replace: { count: formatNumber(total, { useGrouping: false }) },
        })}
        body={t('The history of every device is deleted from this phone.')}
        onConfirm={handleClear}
        testID="history-clear-dialog"
        trigger={(open) => (
          <TouchableOpacity
            accessibilityRole="button"
            onPress={open}
            style={styles.clear}
            testID="history-clear"
          >
            <Text style={styles.clearText}>{t('Clear history')}</Text>
          </TouchableOpacity>
        )}
      />
    ) : null;

  let content;
  if (availability.state === 'unavailable') {
    content = (
      <View style={Styles.containerCenterView}>
        <Text style={[Styles.textCenter, styles.unavailable]} testID="history-unavailable">
          {historyUnavailableText(availability.reason)}
        </Text>
      </View>
    );
  } else if (availability.state === 'opening') {
    content = (
      <View style={Styles.containerCenterView}>
        <ActivityIndicator
          size="large"
          color={Colors.blue}
          accessibilityLabel={t('Opening history')}
        />
      </View>
    );
  } else {
    content = (
      <SectionList
        sections={sections}
        keyExtractor={(record) => String(record.id)}
        renderItem={({ item }) => <HistoryRow record={item} />}
        renderSectionHeader={({ section }) => <DayHeader atMs={section.atMs} now={now} />}
        stickySectionHeadersEnabled
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={11}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={1}
        ListEmptyComponent={
          <Text style={[Styles.textCenter, styles.empty]}>
            {appliedSearch.trim() || outcome === 'failed' || site !== undefined
              ? t('No records match')
              : t('No records yet')}
          </Text>
        }
        ListFooterComponent={hasMore ? null : clear}
        testID="history-list"
      />
    );
  }

  return (
    <Modal
      navbar={
        <Navbar
          title={title}
          handleClose={handleCloseModal}
          rightButton={
            <NavbarButton
              title={t('Export CSV')}
              onPress={() => void handleExport()}
              disabled={!isAvailable || records.length === 0 || isExporting}
              testID="history-export"
            />
          }
        />
      }
    >
      {isAvailable ? (
        <View style={styles.tools}>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder={t('Device, UUID, network or server')}
            placeholderTextColor={Colors.darkGray}
            accessibilityLabel={t('Search the history')}
            autoCapitalize="none"
            autoCorrect={false}
            clearButtonMode="while-editing"
            style={styles.search}
            testID="history-search"
          />
          <View style={styles.filters}>
            <FilterButton
              title={t('All')}
              selected={outcome === 'all'}
              onPress={() => setOutcome('all')}
              testID="history-filter-all"
            />
            <FilterButton
              title={t('Failed')}
              selected={outcome === 'failed'}
              onPress={() => setOutcome('failed')}
              testID="history-filter-failed"
            />
          </View>
          {device ? null : (
            <View style={styles.sites}>
              <View style={styles.siteFilter}>
                <Form.Select
                  label={t('Site')}
                  value={site ?? ''}
                  options={[
                    { label: t('All sites'), value: '' },
                    ...siteNames.map((name) => ({ label: name, value: name })),
                  ]}
                  onChange={(value) => setSite(value === '' ? undefined : String(value))}
                  isFirst
                  isLast
                  testID="history-site"
                />
              </View>
              <ToolButton
                title={t('Sites')}
                onPress={() => setShowsSites(true)}
                testID="history-sites"
              />
              {site !== undefined ? (
                <ToolButton
                  title={t('Site report')}
                  onPress={() => void handleReport(site)}
                  disabled={isReporting}
                  testID="history-site-report"
                />
              ) : null}
            </View>
          )}
        </View>
      ) : null}
      {content}
      {showsSites ? <BleSites onClose={() => setShowsSites(false)} /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  title: {
    alignItems: 'center',
  },
  titleText: {
    fontSize: Fonts.largish,
    color: Colors.dark,
  },
  titleDevice: {
    fontSize: Fonts.smaller,
    color: Colors.dark,
  },
  tools: {
    padding: 10,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  search: {
    minHeight: 40,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: Colors.iosGray,
    color: Colors.dark,
    fontSize: Fonts.normal,
  },
  filters: {
    flexDirection: 'row',
    gap: 8,
  },
  sites: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
  },
  // Beside the tool buttons while there is room, else on a line of its own, never wider.
  siteFilter: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 240,
  },
  filter: {
    minHeight: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.blue,
  },
  filterSelected: {
    backgroundColor: Colors.blue,
  },
  filterText: {
    color: Colors.blue,
    fontSize: Fonts.smallish,
  },
  filterTextSelected: {
    color: Colors.light,
  },
  sectionHeader: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: Colors.darkGray,
    color: Colors.light,
    fontFamily: Fonts.bold,
    fontSize: Fonts.small,
  },
  row: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
    backgroundColor: Colors.light,
  },
  rowTop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  deviceName: {
    flex: 1,
    fontFamily: Fonts.bold,
    fontSize: Fonts.normal,
    color: Colors.dark,
  },
  time: {
    fontSize: Fonts.small,
    color: Colors.darkGray,
  },
  kind: {
    fontSize: Fonts.small,
    color: Colors.darkGray,
  },
  outcome: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  message: {
    flexShrink: 1,
    fontSize: Fonts.smallish,
  },
  target: {
    fontSize: Fonts.small,
    color: Colors.dark,
  },
  unavailable: {
    paddingHorizontal: 20,
    color: Colors.red,
  },
  empty: {
    marginTop: 20,
  },
  clear: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: {
    color: Colors.red,
    fontSize: Fonts.normal,
  },
});
