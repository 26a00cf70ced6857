import { useFonts } from 'expo-font';

import type { UseFontFaces } from '@/platform/fonts/FontLoader';

// expo-font registers the faces with the system on the phone and as @font-face rules in a browser.
export const useFontFaces: UseFontFaces = useFonts;
