// The committed Android and iOS projects as a fresh clone syncs them, offline: permissions and
// usage descriptions, the plugins each shell registers, the Facebook settings from the build
// settings (or none), and the icons at their sizes. Native compilers are not needed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from 'plist';
import sharp from 'sharp';

/**
 * Copies the repository's files to a temporary directory, runs the real sync there as a child
 * process and reads the resulting Android and iOS files back. The outer beforeAll makes the copy
 * once and the sync blocks share it, so each sync acts on what the one before left behind. That is
 * how the second block can test both adding the Facebook entries and taking them out. The icon
 * tests read the pictures in the repository itself and need no sync.
 */
const repo = path.resolve(__dirname, '../..');
/**
 * Set in beforeAll, so the constants and helpers below may use it only from inside a hook or test.
 */
let copy: string;

const read = (rel: string) => fs.readFileSync(path.join(copy, rel), 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const FACEBOOK_STRINGS = 'android/app/src/main/res/values/facebook.xml';

/**
 * The test's values are spread last and win over the machine's. An empty string is not the same as
 * leaving a variable out: the settings reader falls back to the .env files only when a variable is
 * unset, so '' keeps a value from such a file out of the test. A sync that exits with an error
 * makes execFileSync throw, which fails the hook or test.
 */
function sync(env: Record<string, string>) {
  execFileSync(process.execPath, ['scripts/cap/run.mjs', 'sync'], {
    cwd: copy,
    // nothing may come from the network: npm answers from its cache or fails
    env: { ...process.env, CI: '1', npm_config_offline: 'true', ...env },
    stdio: 'pipe',
  });
}

const infoPlist = () => plist.parse(read(INFO_PLIST)) as Record<string, unknown>;
/**
 * The list the sync writes for the Android shell, reduced to npm package names.
 */
const androidPlugins = () =>
  (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map(
    (p) => p.pkg,
  );
const cordovaFeatures = (rel: string) => [...read(rel).matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]);

// This has to come before the links below: the copy reaches the CLI's Node through the
// repository's folder, and offline it could not install one of its own.
beforeAll(() => {
  // the Node 22 binary the CLI runs on is installed once, in the repository itself
  execFileSync(process.execPath, ['scripts/cap/run.mjs', '--version'], { cwd: repo, stdio: 'pipe' });
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-native-'));
  // Tracked files plus new ones that are not ignored, so uncommitted work is tested and build
  // output stays out. With -z the names end in NUL and come unquoted. The split leaves an empty
  // last item, and a tracked file deleted from disk is still listed; the filter drops both.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: repo,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && fs.existsSync(path.join(repo, f)));
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
    // with their times, so the installed packages are not taken for stale
    fs.cpSync(path.join(repo, f), path.join(copy, f), { preserveTimestamps: true });
  }
  // Links give the copy its installed packages without a network. The recursive delete in afterAll
  // removes the links, not the folders they point to.
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(copy, 'node_modules'));
  fs.symlinkSync(
    path.join(repo, 'scripts/cap/node/node_modules'),
    path.join(copy, 'scripts/cap/node/node_modules'),
  );
  // the web build is copied as it is; a page stands for it
  fs.mkdirSync(path.join(copy, 'dist'));
  fs.writeFileSync(path.join(copy, 'dist/index.html'), '<!doctype html><title>VEMO</title>');
}, 120_000);
// The copy may be undefined here, when the setup failed before making it.
afterAll(() => {
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

describe('synced without Facebook settings', () => {
  beforeAll(() => sync({ VITE_FACEBOOK_APP_ID: '', VITE_FACEBOOK_CLIENT_TOKEN: '' }), 120_000);

  // Compared as text, although the sync parses and rewrites the plist even without settings. The
  // committed Info.plist must therefore keep the form the sync writes, tabs and final line break
  // included.
  it('leaves the committed projects as they are', () => {
    for (const rel of [MANIFEST, INFO_PLIST])
      expect(read(rel), rel).toBe(fs.readFileSync(path.join(repo, rel), 'utf8'));
  });

  it('asks Android for the position and notifications only', () => {
    // The whole list is compared, so one permission more or less fails; sorting makes the order in
    // the manifest irrelevant. Permissions that libraries merge in during a native build are not
    // seen here.
    const permissions = [...read(MANIFEST).matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ].sort(),
    );
  });

  it('says on iOS in a sentence why it needs the camera, photos and position', () => {
    const info = infoPlist();
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]) {
      // "VEMO ", then at least 20 characters, then a full stop. A missing key fails too, as
      // undefined is not a string.
      expect(info[key], key).toMatch(/^VEMO .{20,}\.$/);
    }
    expect(info.UIBackgroundModes).toContain('remote-notification');
    expect(info).toMatchObject({ CFBundleDisplayName: 'VEMO' });
  });

  it('registers every device plugin the app uses, and no Facebook login', () => {
    // arrayContaining lets further plugins through, so the Facebook one needs its own check below.
    expect(androidPlugins()).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/camera',
        '@capacitor/filesystem',
        '@capacitor/geolocation',
        '@capacitor/keyboard',
        '@capacitor/splash-screen',
      ]),
    );
    expect(androidPlugins()).not.toContain('@capacitor-community/facebook-login');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    expect(spm).toContain('CapacitorCamera');
    expect(spm).not.toContain('FacebookLogin');
    // the push and PayPal SDKs are Cordova plugins, reached through the globals they define
    for (const rel of ['android/app/src/main/res/xml/config.xml', 'ios/App/App/config.xml']) {
      expect(cordovaFeatures(rel), rel).toEqual(expect.arrayContaining(['OneSignalPush', 'PayPalMobile']));
    }
    expect(read(MANIFEST)).not.toContain('com.facebook');
    expect(fs.existsSync(path.join(copy, FACEBOOK_STRINGS))).toBe(false);
    const info = infoPlist();
    expect(info).not.toHaveProperty('FacebookAppID');
    // The quotes make the pattern cover a whole scheme: "fb" and "fb123" are caught, "fbapi" is
    // not.
    expect(JSON.stringify(info.CFBundleURLTypes ?? [])).not.toMatch(/"fb\d*"/);
  });
});

describe('synced with Facebook settings', () => {
  beforeAll(
    () => sync({ VITE_FACEBOOK_APP_ID: '1234567890', VITE_FACEBOOK_CLIENT_TOKEN: 'c1i3nt-t0k3n' }),
    120_000,
  );

  it('carries the app id, client token and fb URL scheme into both projects, and the plugin', () => {
    expect(androidPlugins()).toContain('@capacitor-community/facebook-login');
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('CapacitorCommunityFacebookLogin');
    const manifest = read(MANIFEST);
    // The manifest only refers to string resources; their values are checked in facebook.xml
    // below.
    expect(manifest).toContain(
      'android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id"',
    );
    expect(manifest).toContain('<data android:scheme="@string/fb_login_protocol_scheme" />');
    const strings = read(FACEBOOK_STRINGS);
    expect(strings).toContain('<string name="facebook_app_id" translatable="false">1234567890</string>');
    expect(strings).toContain(
      '<string name="facebook_client_token" translatable="false">c1i3nt-t0k3n</string>',
    );
    expect(strings).toContain(
      '<string name="fb_login_protocol_scheme" translatable="false">fb1234567890</string>',
    );
    const info = infoPlist();
    expect(info).toMatchObject({ FacebookAppID: '1234567890', FacebookClientToken: 'c1i3nt-t0k3n' });
    // An exact list: a URL scheme of the app's own would survive the sync and have to be added
    // here.
    expect(info.CFBundleURLTypes).toEqual([{ CFBundleURLSchemes: ['fb1234567890'] }]);
    expect(info.LSApplicationQueriesSchemes).toContain('fbapi');
  });

  // Starts from the entries this block's beforeAll wrote, and needs the long timeout because it
  // runs a sync itself.
  it('a later sync without them takes every Facebook entry out again', () => {
    sync({ VITE_FACEBOOK_APP_ID: '', VITE_FACEBOOK_CLIENT_TOKEN: '' });
    for (const rel of [MANIFEST, INFO_PLIST])
      expect(read(rel), rel).toBe(fs.readFileSync(path.join(repo, rel), 'utf8'));
    expect(fs.existsSync(path.join(copy, FACEBOOK_STRINGS))).toBe(false);
  }, 120_000);
});

describe('icons and splash screens', () => {
  // Takes paths relative to the repository, not the copy.
  const size = async (rel: string) => {
    const m = await sharp(path.join(repo, rel)).metadata();
    return { width: m.width, height: m.height };
  };

  // Android's launcher icon is 48 px at mdpi and scales by 1.5, 2, 3 and 4 from there, so xxhdpi
  // is 3 × 48 = 144.
  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('Android %s launcher icons are %i px, with the adaptive layers', async (density, px) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
      expect(await size(`${dir}/${name}`), name).toEqual({ width: px, height: px });
    }
    for (const layer of ['ic_launcher_foreground.png', 'ic_launcher_background.png']) {
      expect(fs.existsSync(path.join(repo, dir, layer)), layer).toBe(true);
    }
  });

  it('Android draws the adaptive icon from its layers; iOS has an opaque 1024 px icon and splash screens', async () => {
    const adaptive = fs.readFileSync(
      path.join(repo, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      'utf8',
    );
    expect(adaptive).toMatch(/<foreground>[\s\S]*@mipmap\/ic_launcher_foreground/);
    expect(adaptive).toMatch(/<background>[\s\S]*@mipmap\/ic_launcher_background/);
    const iconSet = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    // The icon's file name comes from the asset catalogue, so the picture can be renamed there
    // without touching this test.
    const { images } = JSON.parse(fs.readFileSync(path.join(repo, iconSet, 'Contents.json'), 'utf8'));
    const icon = await sharp(path.join(repo, iconSet, images[0].filename)).metadata();
    expect({ width: icon.width, height: icon.height, hasAlpha: icon.hasAlpha }).toEqual({
      width: 1024,
      height: 1024,
      hasAlpha: false,
    });
    const splash = fs.readdirSync(path.join(repo, 'ios/App/App/Assets.xcassets/Splash.imageset'));
    expect(splash.filter((f) => f.endsWith('.png')).length).toBeGreaterThan(0);
    // Any width will do: the check is that sharp can read the file, as metadata rejects when it
    // cannot.
    expect(await size('android/app/src/main/res/drawable/splash.png')).toMatchObject({
      width: expect.any(Number),
    });
  });
});
