import type React from 'react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, IconButton, TextInput } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { type CloseDialog, openDialog } from '@/ui/DialogHost';
import { pad2 } from '@/core/format';

const HOURS_PER_DAY = 24;
const MINUTES_PER_HOUR = 60;

export const TIME_PICKER_TEXTS = {
  cancel: 'Thôi',
  confirm: 'Chọn',
  hour: 'Giờ',
  minute: 'Phút',
  invalid: 'Giờ không hợp lệ',
} as const;

function wrap(value: number, size: number): number {
  return ((value % size) + size) % size;
}

/** The typed fields as minutes of the day, or null when either is not a valid 24-hour value. */
export function parseTimeFields(hourText: string, minuteText: string): number | null {
  if (!/^\d{1,2}$/.test(hourText.trim()) || !/^\d{1,2}$/.test(minuteText.trim())) return null;
  const hour = Number(hourText.trim());
  const minute = Number(minuteText.trim());
  if (hour >= HOURS_PER_DAY || minute >= MINUTES_PER_HOUR) return null;
  return hour * MINUTES_PER_HOUR + minute;
}

/**
 * Asks for a time of day (24-hour, whatever the phone's setting) and gives minutes of the day, or
 * null when the user cancels or dismisses. Needs the app's `DialogHost`.
 */
export function pickTimeOfDay(title: string, minutes: number): Promise<number | null> {
  // An hour of 24 or more cannot be shown on a 24-hour clock, so it wraps into the day.
  const hour = wrap(Math.trunc(minutes / MINUTES_PER_HOUR), HOURS_PER_DAY);
  const minute = wrap(minutes % MINUTES_PER_HOUR, MINUTES_PER_HOUR);
  return openDialog<number>((close) => (
    <TimePicker title={title} hour={hour} minute={minute} close={close} />
  ));
}

interface TimePickerProps {
  title: string;
  hour: number;
  minute: number;
  close: CloseDialog<number>;
}

function TimePicker({ title, hour, minute, close }: TimePickerProps): React.JSX.Element {
  const [hourText, setHourText] = useState(pad2(hour));
  const [minuteText, setMinuteText] = useState(pad2(minute));
  const [showError, setShowError] = useState(false);
  const value = parseTimeFields(hourText, minuteText);

  const step = (field: 'hour' | 'minute', by: number) => {
    const current = parseTimeFields(hourText, minuteText) ?? hour * MINUTES_PER_HOUR + minute;
    if (field === 'hour') {
      setHourText(pad2(wrap(Math.trunc(current / MINUTES_PER_HOUR) + by, HOURS_PER_DAY)));
      setMinuteText(pad2(current % MINUTES_PER_HOUR));
    } else {
      setHourText(pad2(Math.trunc(current / MINUTES_PER_HOUR)));
      setMinuteText(pad2(wrap((current % MINUTES_PER_HOUR) + by, MINUTES_PER_HOUR)));
    }
  };

  const confirm = () => {
    if (value === null) setShowError(true);
    else close(value);
  };

  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.row}>
          <TimeField
            label={TIME_PICKER_TEXTS.hour}
            text={hourText}
            onChange={setHourText}
            onStep={(by) => step('hour', by)}
          />
          <AppText variant="displaySmall" style={styles.colon}>
            :
          </AppText>
          <TimeField
            label={TIME_PICKER_TEXTS.minute}
            text={minuteText}
            onChange={setMinuteText}
            onStep={(by) => step('minute', by)}
          />
        </View>
        <HelperText type="error" visible={showError && value === null}>
          {TIME_PICKER_TEXTS.invalid}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>{TIME_PICKER_TEXTS.cancel}</Button>
        <Button onPress={confirm}>{TIME_PICKER_TEXTS.confirm}</Button>
      </Dialog.Actions>
    </>
  );
}

interface TimeFieldProps {
  label: string;
  text: string;
  onChange: (text: string) => void;
  onStep: (by: number) => void;
}

function TimeField({ label, text, onChange, onStep }: TimeFieldProps): React.JSX.Element {
  return (
    <View style={styles.field}>
      <IconButton icon="chevron-up" accessibilityLabel={`${label} +`} onPress={() => onStep(1)} />
      <TextInput
        mode="outlined"
        label={label}
        value={text}
        onChangeText={onChange}
        keyboardType="number-pad"
        maxLength={2}
        style={styles.input}
      />
      <IconButton
        icon="chevron-down"
        accessibilityLabel={`${label} -`}
        onPress={() => onStep(-1)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  field: { alignItems: 'center' },
  input: { width: 88, textAlign: 'center', fontSize: 28 },
  colon: { marginHorizontal: 8 },
});
