import type React from 'react';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Switch } from 'react-native-paper';

import { useListenable } from '@/core/useListenable';
import type { NearbyFinder } from '@/finder/nearby/NearbyFinder';
import {
  CoachCard,
  FoundHereCard,
  ProximityCard,
  SearchDiagnosisCard,
  WalkGuidance,
} from '@/finder/screen/finderCards';
import {
  sameFinderBody,
  selectFinderBody,
  type FinderBodySelection,
} from '@/finder/screen/finderBodySelection';
import { offersFindAgain } from '@/finder/screen/finderTexts';
import {
  NearbyFinderScreenState,
  type NearbyFinderScreenDeps,
  type NearbyFinderScreenInputs,
} from '@/finder/screen/NearbyFinderScreenState';
import { mergeListenables, SelectedValueBuilder } from '@/finder/screen/SelectedValueBuilder';
import type { HapticPulse } from '@/platform/haptics/Haptics';
import { logFailure } from '@/platform/log/errorKind';
import { AppText } from '@/ui/AppText';
import { showSnack } from '@/ui/SnackHost';

export const FINDER_TITLE_PREFIX = 'Tìm gần · ';
export const FIND_AGAIN_TEXT = 'Tìm tiếp';
export const RING_TEXT = 'Đổ chuông';
export const HAPTICS_TITLE = 'Rung khi tới gần';
export const HAPTICS_SUBTITLE = 'Càng gần rung càng dày - nhìn quanh, khỏi nhìn màn.';
export const FINDER_TIP =
  'Bấm Tìm gần trước khi xuống hầm - điện thoại mất sóng thì không gửi được yêu cầu. Đi vài vòng mới tới là bình thường: sóng Bluetooth dội qua tường và người.';

/** The diagnostic panel at the top of the body while the trace window is open. */
export type DebugPanelSlot = (finder: NearbyFinder, hapticPulse: HapticPulse) => React.ReactNode;

export interface NearbyFinderScreenProps extends NearbyFinderScreenInputs {
  /** Back to the screen that opened the finder. */
  readonly onClose: () => void;
  /** Nothing is drawn there until a panel is given. */
  readonly debugPanelSlot?: DebugPanelSlot;
  readonly deps?: NearbyFinderScreenDeps;
}

const logAction = (what: string): ((error: unknown) => void) => logFailure(`Tìm gần: ${what}: `);

/** One nearby search for one device, for as long as the screen is open. */
export function NearbyFinderScreen({
  onClose,
  debugPanelSlot,
  deps,
  ...inputs
}: NearbyFinderScreenProps): React.JSX.Element {
  const [state] = useState(() => new NearbyFinderScreenState(inputs, { showSnack, ...deps }));
  useListenable(state);
  useEffect(() => {
    state.open();
    return () => {
      void state.close();
    };
  }, [state]);

  const finder = state.finder;
  const listenable = useMemo(() => mergeListenables(finder, finder.trace), [finder]);
  const selector = useMemo(() => () => selectFinderBody(finder), [finder]);
  const peerIsIphone = inputs.device.platform === 'ios';

  const body = (selection: FinderBodySelection): React.ReactNode => {
    const tracking = selection.phase === 'tracking';
    return (
      <>
        {selection.debugOpen && debugPanelSlot !== undefined
          ? debugPanelSlot(finder, inputs.hapticPulse)
          : null}
        {!state.coachSeen ? (
          <View style={styles.gapBelow}>
            <CoachCard onDone={() => state.coachDone()} />
          </View>
        ) : null}
        {tracking ? (
          <ProximityCard finder={finder} />
        ) : (
          <SearchDiagnosisCard finder={finder} peerIsIphone={peerIsIphone} />
        )}
        {selection.foundHere ? (
          <View style={styles.foundGap}>
            <FoundHereCard
              onFound={() => {
                state.found();
                onClose();
              }}
            />
          </View>
        ) : null}
        {tracking && !selection.foundHere && selection.showWalkHint ? (
          <WalkGuidance finder={finder} />
        ) : null}
        <View style={styles.gap} />
        {offersFindAgain(selection.phase) ? (
          <Button
            mode="contained"
            icon="refresh"
            style={styles.findAgain}
            disabled={state.findingAgain}
            onPress={() => {
              state.findAgain().catch(logAction('tìm tiếp lỗi'));
            }}
          >
            {FIND_AGAIN_TEXT}
          </Button>
        ) : null}
        <Button
          mode="outlined"
          icon="bell-ring-outline"
          disabled={state.ringing}
          onPress={() => {
            state.ringFromFinder().catch(logAction('đổ chuông lỗi'));
          }}
        >
          {RING_TEXT}
        </Button>
        <List.Item
          title={HAPTICS_TITLE}
          description={HAPTICS_SUBTITLE}
          descriptionNumberOfLines={3}
          onPress={() => state.setHapticsOn(!state.hapticsOn)}
          right={() => (
            <Switch
              value={state.hapticsOn}
              onValueChange={(on) => state.setHapticsOn(on)}
              accessibilityLabel={HAPTICS_TITLE}
            />
          )}
        />
        <AppText variant="bodySmall" style={styles.tip}>
          {FINDER_TIP}
        </AppText>
      </>
    );
  };

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={onClose} />
        <Appbar.Content title={FINDER_TITLE_PREFIX + inputs.device.name} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <SelectedValueBuilder
            listenable={listenable}
            selector={selector}
            equals={sameFinderBody}
            builder={body}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingHorizontal: 16, paddingVertical: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  gapBelow: { marginBottom: 12 },
  foundGap: { marginTop: 12 },
  gap: { height: 16 },
  findAgain: { marginBottom: 8 },
  tip: { marginTop: 8 },
});
