import { accessibilityWalks } from '../accessibility_walk';

// A phone of today's usual size, in English.
accessibilityWalks({ width: 390, height: 844 }, 'English');
