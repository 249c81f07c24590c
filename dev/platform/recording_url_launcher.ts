import type { UrlLauncher } from '@platform/url_launcher';

export type RecordingUrlLauncher = UrlLauncher & {
  // Every address handed over, in order.
  readonly opened: string[];
  // Set to make the next calls fail, as a device with no app for the address would.
  failure: Error | undefined;
};

// Under Node nothing is opened: the addresses are kept for tests to read.
export function createRecordingUrlLauncher(): RecordingUrlLauncher {
  const launcher: RecordingUrlLauncher = {
    opened: [],
    failure: undefined,
    async open(url) {
      if (launcher.failure) throw launcher.failure;
      launcher.opened.push(url);
    },
  };
  return launcher;
}
