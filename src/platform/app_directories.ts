import { definePort } from './port';

export type AppDirectories = {
  // Absolute path of the app's private support directory, without a trailing "/".
  supportDirectory(): Promise<string>;
};

export const appDirectoriesPort = definePort<AppDirectories>('appDirectories');
