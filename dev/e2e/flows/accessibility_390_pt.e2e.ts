import { accessibilityWalks } from '../accessibility_walk';

// A phone of today's usual size, in Portuguese.
accessibilityWalks({ width: 390, height: 844 }, 'Portuguese');
