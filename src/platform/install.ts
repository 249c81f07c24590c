export { installAndroidPlatform as installPlatform } from './android/install';
