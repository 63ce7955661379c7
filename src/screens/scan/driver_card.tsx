// The driver card of the scan's success dialog: the registered driver's photo and name, the plate and body
// number, and the roster's and the seal's warnings; and the one question that "Not this driver" asks.
// Draws only; what it shows comes from boarding.ts.
import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { Button } from '../../ui/buttons';
import { showDialog } from '../../ui/dialog_host';
import { buttonContent } from '../../ui/touch_target';
import type { Boarding, DriverReportWhat } from '../../flows/boarding';

export const NOT_THIS_DRIVER = 'Not this driver';
export const PLATE_PREFIX = 'Plate ';
export const BODY_NUMBER_PREFIX = 'Body no. ';
export const NOT_ON_LIST = "This tricycle is not on the school's list.";
export const NO_SEAL = 'This code carries no school seal. Check the plate before you ride.';
export const BAD_SEAL = 'This code was not issued by the school. Check the plate before you ride.';
export const DO_NOT_RIDE = 'Do not ride this tricycle.';
export const WHAT_IS_DIFFERENT = 'What is different?';
export const DIFFERENCES: readonly { what: DriverReportWhat; label: string }[] = [
  { what: 'driver', label: 'Driver' },
  { what: 'plate', label: 'Plate or number' },
  { what: 'both', label: 'Both' },
];

const DEFAULT_DRIVER_PHOTO: ImageSourcePropType = require('../../../assets/default_driver.png');
const WARNING = '#B3261E';

/** The seal's warning, or null when there is none to give. */
export function sealWarning(boarding: Boarding): string | null {
  if (boarding.seal === 'bad') return BAD_SEAL;
  if (boarding.seal === 'missing') return NO_SEAL;
  return null;
}

/** Whether the card offers "Not this driver": only for a vehicle the student can compare with. */
export const offersReport = (boarding: Boarding) => boarding.vehicle !== null;

export function DriverCard({ boarding }: { boarding: Boarding }) {
  const { vehicle } = boarding;
  const warning = sealWarning(boarding);
  if (!vehicle && !boarding.unknown && warning === null) return null;
  return (
    <View style={styles.card}>
      {vehicle ? (
        <View style={styles.row}>
          <Image
            source={vehicle.photoUrl === null ? DEFAULT_DRIVER_PHOTO : { uri: vehicle.photoUrl }}
            defaultSource={DEFAULT_DRIVER_PHOTO}
            style={styles.photo}
            accessibilityIgnoresInvertColors
            accessible={false}
          />
          <View style={styles.grow}>
            {vehicle.driverName !== null ? (
              <Text variant="titleMedium" style={styles.bold}>
                {vehicle.driverName}
              </Text>
            ) : null}
            {vehicle.plate !== null ? <Text variant="bodyMedium">{PLATE_PREFIX + vehicle.plate}</Text> : null}
            {vehicle.bodyNumber !== null ? (
              <Text variant="bodyMedium">{BODY_NUMBER_PREFIX + vehicle.bodyNumber}</Text>
            ) : null}
          </View>
        </View>
      ) : null}
      {boarding.unknown ? <Text variant="bodyMedium">{NOT_ON_LIST}</Text> : null}
      {warning !== null ? (
        <Text variant="bodyMedium" style={[styles.bold, { color: WARNING }]} accessibilityLiveRegion="polite">
          {warning}
        </Text>
      ) : null}
    </View>
  );
}

/** Asks what is different; gives the answer, or null when the question is put away with the back action. */
export function askWhatIsDifferent(): Promise<DriverReportWhat | null> {
  return showDialog<DriverReportWhat | null>(
    (close) => (
      <Dialog visible dismissable dismissableBackButton onDismiss={() => close(null)}>
        <Dialog.Title>{WHAT_IS_DIFFERENT}</Dialog.Title>
        <Dialog.Actions style={styles.choices}>
          {DIFFERENCES.map(({ what, label }) => (
            <Button key={what} mode="outlined" contentStyle={buttonContent} onPress={() => close(what)}>
              {label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    ),
    null,
  );
}

const styles = StyleSheet.create({
  card: { gap: 8, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  photo: { width: 64, height: 64, borderRadius: 32, backgroundColor: '#EEEEEE' },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  choices: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
});
