// The guardian's link-code dialog: the student's link code, and below it the guardian's name and relation,
// both optional, that go with the lookup so the student sees who is linked. Draws and gives what was typed.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';

import type { GuardianNaming } from '../../flows/sign_in';
import { Button } from '../../ui/buttons';
import { Dialog } from '../../ui/dialog';
import { fieldIcon } from '../../ui/field_icon';
import { TextField } from '../../ui/text_field';
import { touchTarget } from '../../ui/touch_target';

/** The longest name the backend keeps, in characters. */
export const GUARDIAN_NAME_MAX = 40;
export const RELATIONS = ['Mother', 'Father', 'Guardian', 'Other'] as const;

/** What the dialog gives on "OK": the code trimmed, and the name and relation where given. */
export interface LinkCodeEntry {
  code: string;
  naming: GuardianNaming;
}

/** The name as typed, cut to the longest the backend keeps (by characters, not UTF-16 units). */
const withinLimit = (text: string) => [...text].slice(0, GUARDIAN_NAME_MAX).join('');

export function LinkCodeDialog({ close }: { close: (result: LinkCodeEntry | null) => void }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [relation, setRelation] = useState<(typeof RELATIONS)[number] | null>(null);

  const ok = () => {
    const naming: GuardianNaming = {};
    if (name.trim() !== '') naming.name = name.trim();
    if (relation !== null) naming.relation = relation;
    close({ code: code.trim(), naming });
  };

  return (
    <Dialog visible onDismiss={() => close(null)}>
      <Dialog.Title>Connect Parents/Guardian</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.line}>
          Log using LINK CODE
        </Text>
        <TextField
          placeholder="Enter LINK CODE"
          accessibilityLabel="LINK CODE"
          value={code}
          onChangeText={setCode}
          autoCapitalize="characters"
          autoCorrect={false}
          left={fieldIcon('link-variant')}
        />
        <TextField
          label="Your name"
          accessibilityLabel="Your name"
          value={name}
          onChangeText={(text) => setName(withinLimit(text))}
          autoCapitalize="words"
          autoComplete="name"
          style={styles.name}
        />
        <HelperText type="info">So the student knows who you are</HelperText>
        <Text variant="labelLarge">Relation</Text>
        <View style={styles.relations} accessibilityRole="radiogroup" accessibilityLabel="Relation">
          {RELATIONS.map((each) => (
            <RelationChoice
              key={each}
              label={each}
              checked={relation === each}
              onPress={() => setRelation((current) => (current === each ? null : each))}
            />
          ))}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>CANCEL</Button>
        <Button onPress={ok}>OK</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** One relation to choose; a second press takes the choice back. */
function RelationChoice({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      // react-native-web leaves out a state that is false; a radio must say it is unchecked too.
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.choice,
        checked
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : { borderColor: colors.outline },
      ]}
    >
      <Text variant="labelLarge" style={{ color: checked ? colors.onSecondaryContainer : colors.onSurface }}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: {
    ...touchTarget,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { marginBottom: 12 },
  name: { marginTop: 12 },
  relations: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
});
