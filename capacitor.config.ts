// The native shells' configuration, read by Capacitor's command line on every sync.
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import fs from 'node:fs';
import { nativeBuildSettings } from './scripts/cap/buildSettings.mjs';

const FACEBOOK_PLUGIN = '@capacitor-community/facebook-login';
const root = process.cwd();
const pkg = JSON.parse(fs.readFileSync(`${root}/package.json`, 'utf8')) as {
  dependencies: Record<string, string>;
};

// the Facebook SDK ends an Android app at start when it has no app id, so a build without one
// leaves the plugin out; the app then uses its local stand-in (same setting as the web build)
const withFacebook = nativeBuildSettings(root).facebookAppId !== '';
const nativePlugins = Object.keys(pkg.dependencies).filter(
  (name) => withFacebook || name !== FACEBOOK_PLUGIN,
);

const config: CapacitorConfig = {
  appId: 'com.vemo.client',
  appName: 'VEMO',
  webDir: 'dist',
  // the packages the CLI may register as plugins (it skips those that are none)
  includePlugins: nativePlugins,
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'body' as KeyboardResize },
  },
};

export default config;
