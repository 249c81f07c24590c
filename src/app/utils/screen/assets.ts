import type { ImageSourcePropType } from 'react-native';

import { forScreen } from './density';

// Packaged pictures, drawn by scripts/draw_images.ts at 1x, 2x and 3x; each screen loads the
// file for its density.
export const images = {
  background: forScreen(require('@assets/images/background.png') as ImageSourcePropType),
  link: forScreen(require('@assets/images/link.png') as ImageSourcePropType),
  login: forScreen(require('@assets/images/login.png') as ImageSourcePropType),
  logo: forScreen(require('@assets/images/logo.png') as ImageSourcePropType),
  register: forScreen(require('@assets/images/register.png') as ImageSourcePropType),
  setting: forScreen(require('@assets/images/setting.png') as ImageSourcePropType),
  traffic: forScreen(require('@assets/images/traffic.png') as ImageSourcePropType),
} as const;

// Single-colour icons; screens tint them with the image's tintColor.
export const icons = {
  arrowBack: forScreen(require('@assets/icons/arrow_back.png') as ImageSourcePropType),
  arrowDown: forScreen(require('@assets/icons/arrow_down.png') as ImageSourcePropType),
  check: forScreen(require('@assets/icons/check.png') as ImageSourcePropType),
  chevronRight: forScreen(require('@assets/icons/chevron_right.png') as ImageSourcePropType),
  errorOutline: forScreen(require('@assets/icons/error_outline.png') as ImageSourcePropType),
  eye: forScreen(require('@assets/icons/eye.png') as ImageSourcePropType),
  eyeOff: forScreen(require('@assets/icons/eye_off.png') as ImageSourcePropType),
  refresh: forScreen(require('@assets/icons/refresh.png') as ImageSourcePropType),
} as const;

// The platform's standard icon size in logical pixels.
export const ICON_SIZE = 24;
