import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

/** The app's icons: a font of only the glyphs the app shows (scripts/build_icons.mjs). */
export const Icon = createIconSet(
  iconGlyphs,
  'vellora-icons',
  require('../../assets/fonts/vellora_icons.ttf'),
);
