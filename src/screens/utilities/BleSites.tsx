/*
 * Lists the saved sites in an overlay and lets the user rename, delete, export and import them.
 * The rows come from the `DeviceSiteData` subscription alone: a button asks for a change and the
 * list follows when a new one arrives. Rename, delete and an import that replaces a site first
 * open a dialog, whose subject is kept in state with null for closed. Export shares a text made
 * from the site; import goes the reverse way through the document picker and `parseSiteFile`.
 * Failures end in a red notice, except that of a rename, which is shown in its prompt.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Modal as OverlayModal,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { DeviceSiteData, type Site, type SiteSettings } from '../../ble';
import { getDocumentPicker } from '../../platform/documentPicker';
import { namespaceT } from '../../i18n';
import { getFileShare } from '../../platform/fileShare';
import {
  Colors,
  ConfirmDialog,
  Fonts,
  Modal,
  Navbar,
  NavbarButton,
  PromptDialog,
  Styles,
  toast,
} from '../../ui';
import {
  SITE_FILE_MAX_BYTES,
  SITE_FILE_MIME_TYPE,
  notASiteText,
  parseSiteFile,
  siteFileName,
  siteFileText,
} from './siteFile';

export interface BleSitesProps {
  onClose: () => void;
}

/**
 * Serves the functions outside the component. Inside `BleSites` the hook's `t` shadows it, which
 * also renders the page again when the language changes.
 */
const t = namespaceT('history');

/**
 * A function and not a constant, so the text is looked up when the dialog is drawn and not once at
 * import.
 */
export const deleteSiteText = (name: string): string => t('Delete the site {{name}}?', { name });
/** The delete dialog's body under `deleteSiteText`. */
export const deleteSiteBody = (): string => t('Its history is kept.');
export const replaceImportedSiteText = (name: string): string =>
  t('Replace the site {{name}}?', { name });

/**
 * A thrown value need not be an `Error`: the string 'busy' gives "busy", and undefined gives
 * "undefined".
 */
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const failure = (text: string) => toast(text, 5000, 'error', { backgroundColor: Colors.red });
const notice = (text: string) => toast(text, 3000, 'info', { backgroundColor: Colors.blue });

/** "Plant-WLAN · eu.gateway.nivra.cloud:11113 · Static from 10.0.0.10". */
export function siteSummary(site: SiteSettings & { keyRemembered?: boolean }): string {
  // The port shows only behind a host: a host without a port stands alone, and a port without a
  // host is left out.
  const server = site.host ? (site.port ? `${site.host}:${site.port}` : site.host) : '';
  // A static setup without an address reads "Static from ?"; a site with no setup at all counts as
  // DHCP.
  const setup =
    site.ipSetup === 'Static'
      ? t('Static from {{address}}', { address: site.staticIP || '?' })
      : site.ipSetup || 'DHCP';
  // Empty parts go before the join, so no separator stands alone: network "Plant-WLAN" with no
  // host and no setup gives "Plant-WLAN · DHCP".
  const parts = [site.network, server, setup].filter((part) => part !== '');
  if (site.keyRemembered) parts.push(t('key on this phone'));
  return parts.join(' · ');
}

function SiteButton({
  title,
  label,
  onPress,
}: {
  title: string;
  /**
   * Spoken by a screen reader in place of the title. The titles repeat in each row, so the callers
   * put the site's name in here.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * The saved sites, from the History screen: renamed (their records follow), deleted (their
 * history stays), exported as a file for a colleague, or imported from one.
 */
export function BleSites({ onClose }: BleSitesProps) {
  const { t } = useTranslation('history');
  const [sites, setSites] = useState<readonly Site[]>([]);
  // The site as it was when its button was pressed. Its `name` is the key under which the rename
  // looks for it, even while the user types another.
  const [renaming, setRenaming] = useState<Site | null>(null);
  const [renameProblem, setRenameProblem] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<Site | null>(null);
  // What waits for the user's consent: the settings from the file under the name of the saved site
  // they would replace.
  const [importing, setImporting] = useState<{ name: string; settings: SiteSettings } | null>(null);

  useEffect(() => {
    // Subscribed once per mount; the cleanup ends it, so no list reaches `setSites` after the
    // overlay has gone.
    const subscription = DeviceSiteData.getSitesSubscription().subscribe(setSites);
    return () => subscription.unsubscribe();
  }, []);

  const rename = (site: Site, name: string) => {
    // The prompt closes only on success. After a failure it stays open with the typed name and
    // shows the reason.
    DeviceSiteData.handleRenameSite(site.name, name).then(
      () => setRenaming(null),
      (error: unknown) => setRenameProblem(error instanceof Error ? error.message : String(error)),
    );
  };

  const remove = (site: Site) => {
    DeviceSiteData.handleDeleteSite(site.name).catch((error: unknown) =>
      failure(t('Could not delete the site: {{reason}}', { reason: reasonOf(error) })),
    );
  };

  const exportSite = (site: Site) => {
    getFileShare()
      .share(siteFileName(site.name), siteFileText(site), SITE_FILE_MIME_TYPE)
      .catch((error: unknown) =>
        failure(t('Could not export the site: {{reason}}', { reason: reasonOf(error) })),
      );
  };

  const save = ({ name, settings }: { name: string; settings: SiteSettings }) => {
    // Reached straight from `importSite` for a free name and from the confirm dialog for a taken
    // one. It handles its own rejection, so the callers need not wait for it. The notice names the
    // site as it was stored.
    DeviceSiteData.handleSaveSite(name, settings, null).then(
      (site) => notice(t('Imported the site {{name}}.', { name: site.name })),
      (error: unknown) =>
        failure(t('Could not import the site: {{reason}}', { reason: reasonOf(error) })),
    );
  };

  // A file that is not a site changes nothing; one whose name is taken asks first.
  const importSite = async () => {
    // Covers picking, reading and the look-up. A failing `save` does not land here, because it is
    // not awaited and reports by itself.
    try {
      const picked = await getDocumentPicker().pickDocument();
      // Nothing was picked, so the import ends without a notice.
      if (!picked) return;
      // The size is compared before the text is read, so a file over the limit is not loaded; one
      // of exactly `SITE_FILE_MAX_BYTES` still is. Too large and unreadable both become null and
      // share one notice.
      const read =
        picked.size > SITE_FILE_MAX_BYTES ? null : parseSiteFile(await picked.readAsText());
      if (!read) {
        failure(notASiteText());
        return;
      }
      const taken = await DeviceSiteData.requestSite(read.name);
      // The name of the site found replaces the one in the file, so the dialog and `save` address
      // the entry that the look-up returned.
      if (taken) setImporting({ ...read, name: taken.name });
      else save(read);
    } catch (error) {
      failure(t('Could not import the site: {{reason}}', { reason: reasonOf(error) }));
    }
  };

  // The prompt is mounted anew for each rename and so starts from that site's name. The two
  // confirm dialogs stay mounted and switch by `visible`, hence the empty names while nothing is
  // chosen.
  return (
    <OverlayModal visible animationType="slide" onRequestClose={onClose} aria-label={t('Sites')}>
      <Modal
        navbar={
          <Navbar
            title={{ title: t('Sites') }}
            handleClose={onClose}
            rightButton={
              <NavbarButton
                title={t('Import site')}
                onPress={() => void importSite()}
                testID="sites-import"
              />
            }
          />
        }
        style={styles.page}
      >
        <ScrollView contentContainerStyle={styles.list} testID="sites-list">
          {sites.length === 0 ? (
            <Text style={[Styles.textCenter, styles.empty]}>
              {t('No sites yet. Save one on the connection settings with "Save as site".')}
            </Text>
          ) : null}
          {sites.map((site) => (
            <View key={site.id} style={styles.row} testID="site-row">
              <Text style={styles.name}>{site.name}</Text>
              <Text style={styles.summary}>{siteSummary(site)}</Text>
              <View style={styles.buttons}>
                <SiteButton
                  title={t('Rename')}
                  label={t('Rename {{name}}', { name: site.name })}
                  onPress={() => {
                    // A reason left by an earlier rename must not appear under the newly opened
                    // prompt.
                    setRenameProblem(null);
                    setRenaming(site);
                  }}
                />
                <SiteButton
                  title={t('Export site')}
                  label={t('Export {{name}}', { name: site.name })}
                  onPress={() => exportSite(site)}
                />
                <SiteButton
                  title={t('Delete')}
                  label={t('Delete {{name}}', { name: site.name })}
                  onPress={() => setDeleting(site)}
                />
              </View>
            </View>
          ))}
        </ScrollView>
      </Modal>
      {renaming ? (
        <PromptDialog
          visible
          title={t('Rename the site {{name}}', { name: renaming.name })}
          label={t('Name')}
          initialValue={renaming.name}
          confirmTitle={t('Rename')}
          onConfirm={(name) => rename(renaming, name)}
          onClose={() => setRenaming(null)}
          problem={renameProblem}
          testID="rename-site"
        />
      ) : null}
      <ConfirmDialog
        visible={deleting !== null}
        title={deleteSiteText(deleting?.name ?? '')}
        body={deleteSiteBody()}
        onConfirm={() => deleting && remove(deleting)}
        onClose={() => setDeleting(null)}
        testID="delete-site"
      />
      <ConfirmDialog
        visible={importing !== null}
        title={replaceImportedSiteText(importing?.name ?? '')}
        body={t('The saved site is replaced by the one in the file.')}
        onConfirm={() => importing && save(importing)}
        onClose={() => setImporting(null)}
        testID="replace-imported-site"
      />
    </OverlayModal>
  );
}

/**
 * Stands below the components, which read it only when they render, after the module has run.
 */
const styles = StyleSheet.create({
  page: {
    backgroundColor: Colors.iosGray,
  },
  list: {
    paddingVertical: 20,
  },
  empty: {
    marginTop: 20,
    paddingHorizontal: 20,
  },
  row: {
    paddingHorizontal: 15,
    paddingVertical: 10,
    gap: 2,
    backgroundColor: Colors.light,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGray,
  },
  name: {
    fontFamily: Fonts.bold,
    fontSize: Fonts.normal,
    color: Colors.dark,
  },
  summary: {
    fontSize: Fonts.small,
    color: Colors.darkGray,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 6,
  },
  button: {
    minHeight: 32,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.blue,
  },
  buttonText: {
    color: Colors.blue,
    fontSize: Fonts.smallish,
  },
});
