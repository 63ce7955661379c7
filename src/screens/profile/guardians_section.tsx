// The profile's "Guardians" section: who follows the student (each guardian's name, relation, when it linked
// and when its phone was last seen), and "Remove", asked first, which ends that guardian's link. A backend
// without the guardian list shows no section.
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text, useTheme } from 'react-native-paper';

import { useSession } from '../../flows/session';
import { loadGuardianLinks, removeGuardianLink, type GuardianLink } from '../../services/guardian_links';
import { Button } from '../../ui/buttons';
import { confirmRemoval, REMOVE } from '../../ui/confirm_removal';
import { usePressOnce } from '../../ui/press_once';
import { useMounted, useSection } from '../../ui/screen_hooks';
import { showSnack } from '../../ui/snack_host';

export const GUARDIANS_TITLE = 'Guardians';
export const NO_GUARDIANS = 'No guardian has linked with your link code yet.';
export const REMOVE_GUARDIAN_TITLE = 'Remove guardian?';

/** Nothing loaded yet; null: the backend has no guardian list. */
const NONE: GuardianLink[] | null = [];

/** The signed-in student's guardians. */
export function GuardiansSection() {
  const kindralId = useSession().sessionUserId;
  const { colors } = useTheme();
  const isMounted = useMounted();
  // Starts from an empty list, not null, because null hides the whole section and would do so
  // before the first answer.
  const [section, reload] = useSection<GuardianLink[] | null>(NONE, true);
  // Gets a new identity when the student id changes, which makes the effect below load that
  // student's guardians.
  const load = useCallback(() => reload(() => loadGuardianLinks(kindralId)), [reload, kindralId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Asks, sends the removal, reports the outcome and loads the list again. The shown list is not
  // edited here; it changes through the reload.
  const { run: remove } = usePressOnce(async (guardian: GuardianLink) => {
    const confirmed = await confirmRemoval(
      REMOVE_GUARDIAN_TITLE,
      `${guardian.label} will no longer see your rides or get your alerts on their phone.`,
      { testID: 'remove-guardian-dialog' },
    );
    // A refusal ends here: no request and no reload.
    if (!confirmed) return;
    try {
      const message = await removeGuardianLink(kindralId, guardian.guardianId);
      if (isMounted()) showSnack(message, { accent: 'success' });
    } catch (error) {
      // Takes the bare message, as String() on an Error would put "Error: " in front of it.
      if (isMounted()) showSnack(error instanceof Error ? error.message : String(error), { accent: 'error' });
    }
    // Stands after the try block so that it runs on failure too. If the link was already gone, the
    // removal is refused, yet the reload still brings the list in line with the backend.
    if (isMounted()) await load();
  });

  // This return has to stay below every hook above, because React needs the same hooks to run on
  // each render.
  if (section.value === null) return null; // a backend without the guardian list
  // The "no guardian" text needs three things together: not loading, no error and an empty list.
  // The length alone would not do, since the list also starts empty before anything has been
  // loaded. An empty relation leaves out its line; the other texts are shown as the service
  // prepared them.
  return (
    <Card style={styles.card} mode="outlined" testID="guardians">
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Icon source="shield-account" size={22} color={colors.primary} />
          <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
            {GUARDIANS_TITLE}
          </Text>
        </View>
        {section.loading ? <ActivityIndicator accessibilityLabel="Loading guardians" /> : null}
        {section.error !== '' ? <Text style={{ color: colors.error }}>{section.error}</Text> : null}
        {!section.loading && section.error === '' && section.value.length === 0 ? <Text>{NO_GUARDIANS}</Text> : null}
        {section.value.map((guardian) => (
          <View key={guardian.guardianId} style={styles.row}>
            <View style={styles.text}>
              <Text variant="bodyLarge" style={styles.bold}>
                {guardian.label}
              </Text>
              {guardian.relation !== '' ? <Text variant="bodyMedium">{guardian.relation}</Text> : null}
              <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                {guardian.linked}
              </Text>
              <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                {guardian.lastSeen}
              </Text>
            </View>
            <Button
              compact
              textColor={colors.error}
              accessibilityLabel={`Remove ${guardian.label}`}
              onPress={() => remove(guardian)}
            >
              {REMOVE}
            </Button>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16 },
  content: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1 },
});
