import type { CapacitorConfig } from '@capacitor/cli';
import { colors } from './src/presentation/tokens.ts';

// The Android and iOS packages wrap the production build in dist/ (`npx cap add android`,
// `npx cap sync`); the native projects are made on a machine with the platforms' SDKs.
const config: CapacitorConfig = {
  appId: 'uz.marvonta.app',
  appName: 'Marvonta',
  webDir: 'dist',
  backgroundColor: colors.green,
};

export default config;
