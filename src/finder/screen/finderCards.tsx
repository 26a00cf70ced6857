/*
 * Shows the finder screen's cards and its line of walking advice. The parts that take the finder
 * listen to it themselves and derive their texts again on each render, so the parent need not
 * re-render for them. The coach and found cards take only a callback: they keep no state and leave
 * it to the caller to remove them.
 */
import type React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, Icon } from 'react-native-paper';

import { useListenable } from '@/core/useListenable';
import type { NearbyFinder } from '@/finder/nearby/NearbyFinder';
import { CameraDirectionButton } from '@/finder/screen/CameraDirectionButton';
import {
  arrowFade,
  coveredSectorAngles,
  diagnosisText,
  MATCHED_BY_REPORT_TEXT,
  proximityCardTexts,
  SECTOR_PREFIX,
  UWB_MEASURED_TEXT,
  walkGuidanceText,
} from '@/finder/screen/finderTexts';
import { RadarDial } from '@/finder/screen/RadarDial';
import { RADAR_MAX_SIDE, RadarDialPainter } from '@/finder/screen/RadarDialPainter';
import { AppText } from '@/ui/AppText';
import { useAppTheme } from '@/ui/theme/useAppTheme';

/** Room the screen's margins and the card's padding take from the window's width, px. */
const CARD_CHROME = 2 * 16 + 2 * 16;

/**
 * The icon name doubles as the React key of its row, so no two lines may share one.
 */
export const COACH_LINES = [
  { icon: 'cellphone', text: '1. Cầm máy trước ngực, màn hình hướng lên.' },
  {
    icon: 'rotate-360',
    text: '2. Xoay cả người chậm một vòng, khoảng 10 giây - thân người che sóng phía sau, nên hướng sáng nhất là hướng máy kia.',
  },
  { icon: 'walk', text: '3. Đi về phía hình quạt; Gần hơn là đúng, Xa hơn thì xoay lại.' },
] as const;
export const COACH_DONE = 'Đã hiểu';
export const FOUND_HERE_TEXT = 'Máy ở ngay đây - nhìn quanh, dưới ghế, trong cốp, bấm Đổ chuông.';
export const FOUND_BUTTON = 'Đã thấy';

/** How close, which way, warmer or colder; follows the finder on its own. */
export function ProximityCard({ finder }: { finder: NearbyFinder }): React.JSX.Element {
  useListenable(finder);
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const texts = proximityCardTexts(finder);
  // A window 360 wide leaves 360 - 64 = 296; one 400 wide would leave 336 and is held at 320.
  // Below 64 the difference turns negative, so it is raised to 0.
  const side = Math.max(0, Math.min(width - CARD_CHROME, RADAR_MAX_SIDE));
  // A new painter per render is fine: RadarDial compares its contents with the previous one and
  // redraws only on a difference. A change of proximity, arrow, fade, angles or colours is
  // therefore enough to update the dial.
  const painter = new RadarDialPainter({
    proximity: texts.proximity,
    arrow: texts.arrow,
    fade: arrowFade(finder),
    coveredAngles: coveredSectorAngles(finder),
    colours: theme.colors,
  });
  const uwb = finder.uwb;
  // The camera button shows only while UWB measures, the hardware gives no azimuth and the camera
  // has not been asked for yet. As both this and uwb are constants, the null check here also
  // narrows uwb where the button is rendered below.
  const cameraOffered = uwb !== null && texts.uwbMeasured && !uwb.hwAzimuth && !uwb.cameraWanted;
  return (
    <Card mode="elevated">
      <Card.Content style={styles.proximity}>
        <RadarDial
          painter={painter}
          side={side}
          accessibilityLabel={texts.dialLabel}
          fontFamily={theme.fonts.labelSmall.fontFamily}
        />
        <AppText variant="headlineSmall" style={styles.label}>
          {texts.label}
        </AppText>
        {texts.uwbMeasured ? <AppText variant="bodySmall">{UWB_MEASURED_TEXT}</AppText> : null}
        <AppText variant="titleMedium">{texts.trend}</AppText>
        {texts.sector !== null ? (
          <AppText variant="bodyMedium">{SECTOR_PREFIX + texts.sector}</AppText>
        ) : null}
        {texts.hint !== '' ? (
          <AppText variant="bodyMedium" style={styles.centred}>
            {texts.hint}
          </AppText>
        ) : null}
        {cameraOffered ? <CameraDirectionButton uwb={uwb} /> : null}
        {finder.matchedByReport ? (
          <AppText variant="bodySmall" style={styles.report}>
            {MATCHED_BY_REPORT_TEXT}
          </AppText>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** Why the device is not found yet, and what to do. */
export function SearchDiagnosisCard({
  finder,
  peerIsIphone,
}: {
  finder: NearbyFinder;
  peerIsIphone: boolean;
}): React.JSX.Element {
  // The diagnosis depends on the finder's current phase, so the card has to listen in order to
  // change its text while the search runs.
  useListenable(finder);
  return (
    <Card mode="elevated">
      <Card.Content style={styles.diagnosis}>
        <AppText variant="bodyLarge">
          {diagnosisText(finder.finderPhase(), finder, peerIsIphone)}
        </AppText>
      </Card.Content>
    </Card>
  );
}

/**
 * Does not listen to the finder, as its lines are fixed; pressing the button only calls onDone.
 */
export function CoachCard({ onDone }: { onDone: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Card mode="elevated" style={{ backgroundColor: theme.colors.secondaryContainer }}>
      <View style={styles.coach}>
        {COACH_LINES.map((line) => (
          <View key={line.icon} style={styles.coachRow}>
            <Icon source={line.icon} size={24} color={theme.colors.primary} />
            <AppText variant="bodyMedium" style={styles.coachText}>
              {line.text}
            </AppText>
          </View>
        ))}
        <View style={styles.coachEnd}>
          <Button mode="text" onPress={onDone}>
            {COACH_DONE}
          </Button>
        </View>
      </View>
    </Card>
  );
}

/**
 * The button only reports the press through onFound; what finding the device leads to is up to the
 * caller.
 */
export function FoundHereCard({ onFound }: { onFound: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Card mode="elevated" style={{ backgroundColor: theme.colors.primaryContainer }}>
      <View style={styles.found}>
        <AppText variant="titleLarge" style={styles.centred}>
          {FOUND_HERE_TEXT}
        </AppText>
        <Button mode="contained" icon="check" style={styles.foundButton} onPress={onFound}>
          {FOUND_BUTTON}
        </Button>
      </View>
    </Card>
  );
}

/** One line on walking towards the wedge; takes no space when it has nothing to say. */
export function WalkGuidance({ finder }: { finder: NearbyFinder }): React.JSX.Element | null {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and without the subscription an empty line would not learn that there is something to say.
  useListenable(finder);
  const text = walkGuidanceText(finder);
  // Null rather than an empty text, which would still take up its top margin of 12.
  if (text === '') return null;
  return (
    <AppText variant="bodyLarge" style={styles.walk}>
      {text}
    </AppText>
  );
}

/**
 * The proximity padding of 16 on either side is counted in CARD_CHROME, so change both together or
 * the dial no longer fits its card. The flex of 1 on the coach text gives it the width left beside
 * the icon, so long lines wrap instead of running out of the row.
 */
const styles = StyleSheet.create({
  proximity: { alignItems: 'center', padding: 16 },
  label: { marginTop: 12, textAlign: 'center' },
  centred: { textAlign: 'center' },
  report: { marginTop: 8, textAlign: 'center' },
  diagnosis: { padding: 20 },
  coach: { paddingHorizontal: 16, paddingVertical: 8 },
  coachRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  coachText: { flex: 1 },
  coachEnd: { alignItems: 'flex-end' },
  found: { padding: 16 },
  foundButton: { marginTop: 8 },
  walk: { marginTop: 12, textAlign: 'center' },
});
