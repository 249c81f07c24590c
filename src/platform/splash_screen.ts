import { definePort } from './port';

// The launch screen the system shows while the app starts (the logo on a plain colour).
export type SplashScreenControl = {
  // Keeps it up past the first frame, until `hide` is called.
  keep(): Promise<void>;
  hide(): void;
};

export const splashScreenPort = definePort<SplashScreenControl>('splashScreen');
