import { accessibilityWalks } from '../accessibility_walk';

// The smallest phone in common use, in English.
accessibilityWalks({ width: 360, height: 640 }, 'English');
