import type React from 'react';
import { useState } from 'react';
import { Appbar, Menu, Tooltip } from 'react-native-paper';

import {
  DEVICE_MENU_ENTRIES,
  DEVICE_TEXTS,
  type DeviceMenuValue,
} from '@/devices/device/deviceScreenTexts';

/** Logical px. */
const ENTRY_HEIGHT = 48;

/** The title bar's "Thêm" menu: rename or unlink. */
export function DeviceTitleMenu({
  onChoose,
}: {
  onChoose: (value: DeviceMenuValue) => void;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const anchor = (
    <Tooltip title={DEVICE_TEXTS.menu}>
      <Appbar.Action
        icon="dots-vertical"
        accessibilityLabel={DEVICE_TEXTS.menu}
        onPress={() => setOpen(true)}
      />
    </Tooltip>
  );
  // Mounted only while open: a Paper menu that closes animated hands the focus back to its button
  // in the browser once it is shut, which would take it from the rename dialog's field.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={anchor}>
      {DEVICE_MENU_ENTRIES.map((entry) => (
        <Menu.Item
          key={entry.value}
          title={entry.label}
          style={{ height: ENTRY_HEIGHT }}
          onPress={() => {
            setOpen(false);
            onChoose(entry.value);
          }}
        />
      ))}
    </Menu>
  );
}
