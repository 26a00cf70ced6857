import {
  BeVietnamPro_400Regular,
  BeVietnamPro_500Medium,
  BeVietnamPro_700Bold,
} from '@expo-google-fonts/be-vietnam-pro';
import {
  SpaceGrotesk_400Regular,
  SpaceGrotesk_500Medium,
  SpaceGrotesk_700Bold,
} from '@expo-google-fonts/space-grotesk';

import { BODY_FONT_FAMILY, DISPLAY_FONT_FAMILY, fontFace } from '@/ui/theme/fontFaces';
import type { FontFaces } from '@/platform/fonts/FontLoader';
import { useFontFaces } from '@/platform/fonts/fontLoader';

const APP_FONTS: FontFaces = {
  [fontFace(BODY_FONT_FAMILY, 400)]: BeVietnamPro_400Regular,
  [fontFace(BODY_FONT_FAMILY, 500)]: BeVietnamPro_500Medium,
  [fontFace(BODY_FONT_FAMILY, 700)]: BeVietnamPro_700Bold,
  [fontFace(DISPLAY_FONT_FAMILY, 400)]: SpaceGrotesk_400Regular,
  [fontFace(DISPLAY_FONT_FAMILY, 500)]: SpaceGrotesk_500Medium,
  [fontFace(DISPLAY_FONT_FAMILY, 700)]: SpaceGrotesk_700Bold,
};

export interface AppFontsState {
  /** True once every face can be drawn, or once loading failed (the system font stands in). */
  ready: boolean;
  error: Error | null;
}

/** Loads the app's font faces; the root view waits for `ready` before it draws text. */
export function useAppFonts(): AppFontsState {
  const [loaded, error] = useFontFaces(APP_FONTS);
  return { ready: loaded || error !== null, error };
}
