/*
 * Installs the platform before main runs, and does not await main's result.
 */
import { main } from './src/main';
import { installPlatform } from './src/platform/install';

installPlatform();
void main();
