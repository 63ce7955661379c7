// The guardian's link-code dialog: the student's link code, and below it the guardian's name and relation,
// both optional, that go with the lookup so the student sees who is linked. Draws and gives what was typed.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Dialog, HelperText, Text } from 'react-native-paper';

import type { GuardianNaming } from '../../flows/sign_in';
import { Button } from '../../ui/buttons';
import { fieldIcon } from '../../ui/field_icon';
import { TextField } from '../../ui/text_field';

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
            <Chip
              key={each}
              compact
              selected={relation === each}
              showSelectedCheck={false}
              mode={relation === each ? 'flat' : 'outlined'}
              accessibilityRole="radio"
              accessibilityState={{ checked: relation === each }}
              onPress={() => setRelation((current) => (current === each ? null : each))}
            >
              {each}
            </Chip>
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

const styles = StyleSheet.create({
  line: { marginBottom: 12 },
  name: { marginTop: 12 },
  relations: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
});
