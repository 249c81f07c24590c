import { accessibilityWalks } from '../accessibility_walk';

// The smallest phone in common use, in Portuguese.
accessibilityWalks({ width: 360, height: 640 }, 'Portuguese');
