import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { cleanSiteName, siteNameKey, siteNameProblem } from '../../ble';
import { namespaceT } from '../../i18n';
import { Colors, ConfirmDialog, Fonts, Form, PromptDialog } from '../../ui';

const t = namespaceT('form');

export const saveAsSiteTitle = () => t('Save as site');
export const rememberKeyLabel = () => t('Remember the key on this phone');
export const browserKeepsNoKeysText = () => t('Type the key: the browser keeps no keys.');
export const replaceSiteText = (name: string) => t('Replace the site {{name}}?', { name });

export interface SaveSiteDialogProps {
  /** The names of the saved sites: saving under one of them asks first. */
  siteNames: readonly string[];
  /** The name the field starts with (the screen's site). */
  initialName: string;
  /** The phone keeps secrets: the tick is offered. The browser keeps none. */
  keepsSecrets: boolean;
  /** Saves under the name; fails with the reason to show. */
  onSave: (name: string, rememberKey: boolean) => Promise<void>;
  onClose: () => void;
}

/**
 * "Save as site": asks for the site's name and, on a phone, whether to remember the key; a name
 * already used asks "Replace the site <name>?" before anything is saved. Shown from the moment
 * it is mounted: mounted anew for each save, it starts afresh.
 */
export function SaveSiteDialog({
  siteNames,
  initialName,
  keepsSecrets,
  onSave,
  onClose,
}: SaveSiteDialogProps) {
  const { t } = useTranslation('form');
  const [replacing, setReplacing] = useState<string | null>(null);
  const [name, setName] = useState(initialName);
  const [rememberKey, setRememberKey] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);

  const save = (chosen: string) => {
    setIsSaving(true);
    onSave(chosen, keepsSecrets && rememberKey).then(onClose, (error: unknown) => {
      setIsSaving(false);
      setReplacing(null);
      setProblem(error instanceof Error ? error.message : String(error));
    });
  };

  const handleName = (typed: string) => {
    setName(typed);
    const refused = siteNameProblem(typed);
    if (refused) {
      setProblem(refused);
      return;
    }
    const clean = cleanSiteName(typed);
    const used = siteNames.find((other) => siteNameKey(other) === siteNameKey(clean));
    if (used) setReplacing(used);
    else save(clean);
  };

  return (
    <>
      <PromptDialog
        visible={replacing === null && !isSaving}
        title={saveAsSiteTitle()}
        label={t('Name')}
        initialValue={initialName}
        confirmTitle={t('Save')}
        onConfirm={handleName}
        onClose={onClose}
        problem={problem}
        testID="save-site"
      >
        {keepsSecrets ? (
          <Form.Switch
            label={rememberKeyLabel()}
            value={rememberKey}
            onChange={setRememberKey}
            isLast
            testID="save-site-remember"
          />
        ) : (
          <Text style={styles.notice}>{browserKeepsNoKeysText()}</Text>
        )}
      </PromptDialog>
      <ConfirmDialog
        visible={replacing !== null && !isSaving}
        title={replaceSiteText(replacing ?? '')}
        body={t("The site's saved settings are replaced by the form's.")}
        onConfirm={() => save(cleanSiteName(name))}
        onClose={() => setReplacing(null)}
        testID="replace-site"
      />
    </>
  );
}

const styles = StyleSheet.create({
  notice: {
    paddingHorizontal: 15,
    paddingVertical: 10,
    fontSize: Fonts.smallish,
    color: Colors.darkGray,
  },
});
