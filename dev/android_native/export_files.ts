// The file of an Android bundle export (scripts/android_bundle.ts) that holds the JavaScript
// as the Hermes compiler was handed it: what the Android start check runs.
export const JAVASCRIPT_FILE = 'index.android.js';
