import type { ImageSourcePropType } from 'react-native';

// Packaged pictures, drawn by scripts/draw_images.ts at 1x, 2x and 3x.
export const images = {
  background: require('@assets/images/background.png') as ImageSourcePropType,
  link: require('@assets/images/link.png') as ImageSourcePropType,
  login: require('@assets/images/login.png') as ImageSourcePropType,
  logo: require('@assets/images/logo.png') as ImageSourcePropType,
  register: require('@assets/images/register.png') as ImageSourcePropType,
  setting: require('@assets/images/setting.png') as ImageSourcePropType,
  traffic: require('@assets/images/traffic.png') as ImageSourcePropType,
} as const;

// Single-colour icons; screens tint them with the image's tintColor.
export const icons = {
  arrowBack: require('@assets/icons/arrow_back.png') as ImageSourcePropType,
  arrowDown: require('@assets/icons/arrow_down.png') as ImageSourcePropType,
  check: require('@assets/icons/check.png') as ImageSourcePropType,
  chevronRight: require('@assets/icons/chevron_right.png') as ImageSourcePropType,
  errorOutline: require('@assets/icons/error_outline.png') as ImageSourcePropType,
  eye: require('@assets/icons/eye.png') as ImageSourcePropType,
  eyeOff: require('@assets/icons/eye_off.png') as ImageSourcePropType,
  refresh: require('@assets/icons/refresh.png') as ImageSourcePropType,
} as const;

// The platform's standard icon size in logical pixels.
export const ICON_SIZE = 24;
