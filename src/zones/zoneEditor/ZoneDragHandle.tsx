import type React from 'react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Icon, Tooltip, useTheme } from 'react-native-paper';

import { useListenable } from '@/core/useListenable';
import { DragArea } from '@/platform/gestures/dragArea';
import type { ZoneDragHandleProps } from '@/map/DeviceMap';
import { ZONE_EDITOR_TEXTS } from '@/zones/zoneEditor/zoneEditorRules';
import { HANDLE_TARGET, ZoneDragHandleState } from '@/zones/zoneEditor/ZoneDragHandleState';
import { ZoneDragPainter } from '@/zones/zoneEditor/ZoneDragPainter';

/** Logical px of the mark drawn inside the target. */
const MARK_SIZE = 30;

/** The handle at the edited zone's centre; drag it to move the zone. Fills the whole map. */
export function ZoneDragHandle(props: ZoneDragHandleProps): React.JSX.Element {
  const theme = useTheme();
  const [handle] = useState(() => new ZoneDragHandleState(props));
  useListenable(handle);

  useLayoutEffect(() => {
    handle.update(props);
  });

  useEffect(() => {
    handle.start();
    return () => handle.close();
  }, [handle]);

  const colour = theme.colors.tertiary ?? theme.colors.secondary;
  const shown = handle.shownPosition;
  const ring = handle.projectedRing;
  const half = HANDLE_TARGET / 2;
  const cursor = Platform.OS === 'web' ? { cursor: handle.dragging ? 'grabbing' : 'grab' } : null;

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      onLayout={(e) =>
        handle.setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      {handle.dragging && ring !== null ? (
        <ZoneDragPainter points={ring} offset={handle.paintOffset} colour={colour} />
      ) : null}
      {shown === null ? null : (
        <DragArea
          testID="zone-drag-handle"
          accessibilityLabel={ZONE_EDITOR_TEXTS.dragHandle}
          style={[
            styles.target,
            { left: shown.x - half, top: shown.y - half },
            cursor as object | null,
          ]}
          onDragStart={() => handle.dragStart()}
          onDragMove={(tx, ty) => handle.dragTranslation(tx, ty)}
          onDragEnd={() => void handle.dragEnd()}
          onDragCancel={() => handle.cancel()}
        >
          <Tooltip title={ZONE_EDITOR_TEXTS.dragHandle}>
            <View
              style={[styles.mark, { backgroundColor: theme.colors.surface, borderColor: colour }]}
            >
              <Icon source="cursor-move" size={18} color={colour} />
            </View>
          </Tooltip>
        </DragArea>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  target: {
    position: 'absolute',
    width: HANDLE_TARGET,
    height: HANDLE_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    width: MARK_SIZE,
    height: MARK_SIZE,
    borderRadius: MARK_SIZE / 2,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
