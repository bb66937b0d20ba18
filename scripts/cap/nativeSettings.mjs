// After every sync: the native projects get the Facebook settings of the web build (app id,
// client token, the fb<app id> URL scheme). Without an app id every Facebook entry is removed
// and capacitor.config.ts leaves the plugin out, so the build has no Facebook login at all.
import fs from 'node:fs';
import path from 'node:path';
import plist from 'plist';
import { nativeBuildSettings } from './buildSettings.mjs';

/**
 * Rewrites the native projects in place. Each run first takes out the Facebook entries of an
 * earlier one and then, given an app id, writes them anew, so repeated syncs do not pile entries
 * up. On Android they sit between two marker comments in the manifest, with the values in a
 * resource file; on iOS they are keys of the parsed Info.plist. A platform whose project is absent
 * is skipped.
 */
const BEGIN = '<!-- Facebook login: written by npm run cap:sync from the build settings -->';
/**
 * The markers are found by their exact text: after a change of wording, a block written with the
 * old one would no longer be removed.
 */
const END = '<!-- end of Facebook login -->';
// the URL schemes the Facebook SDK asks to query, for its app switch
const FACEBOOK_QUERY_SCHEMES = ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension'];

/**
 * The ampersand goes first; later it would escape the entities just made, turning < into &amp;lt;.
 */
const escapeXml = (s) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function androidManifest(text, withFacebook) {
  const start = text.indexOf(BEGIN);
  if (start >= 0) {
    const end = text.indexOf(END, start) + END.length;
    // The indent before the block and the line break after it go too, so that adding and removing
    // gives back the same text.
    text = text.slice(0, start).replace(/[ \t]*$/, '') + text.slice(end).replace(/^\r?\n/, '');
  }
  if (!withFacebook) return text;
  const block = `        ${BEGIN}
        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />
        <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />
        <activity android:name="com.facebook.CustomTabActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="@string/fb_login_protocol_scheme" />
            </intent-filter>
        </activity>
        ${END}
`;
  // $1 puts back the closing tag's indent, which the match has consumed.
  return text.replace(/([ \t]*)<\/application>/, `${block}$1</application>`);
}

function android(root, { facebookAppId, facebookClientToken }) {
  const main = path.join(root, 'android/app/src/main');
  if (!fs.existsSync(main)) return;
  const manifestFile = path.join(main, 'AndroidManifest.xml');
  fs.writeFileSync(manifestFile, androidManifest(fs.readFileSync(manifestFile, 'utf8'), !!facebookAppId));
  const strings = path.join(main, 'res/values/facebook.xml');
  // The manifest block refers to the strings in this file, so the two come and go together.
  if (!facebookAppId) {
    fs.rmSync(strings, { force: true });
    return;
  }
  fs.writeFileSync(
    strings,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- written by npm run cap:sync from VITE_FACEBOOK_APP_ID and VITE_FACEBOOK_CLIENT_TOKEN -->
<resources>
    <string name="facebook_app_id" translatable="false">${escapeXml(facebookAppId)}</string>
    <string name="facebook_client_token" translatable="false">${escapeXml(facebookClientToken)}</string>
    <string name="fb_login_protocol_scheme" translatable="false">fb${escapeXml(facebookAppId)}</string>
</resources>
`,
  );
}

function ios(root, { facebookAppId, facebookClientToken }) {
  const file = path.join(root, 'ios/App/App/Info.plist');
  if (!fs.existsSync(file)) return;
  const info = plist.parse(fs.readFileSync(file, 'utf8'));
  const scheme = `fb${facebookAppId}`;
  // Matches any app id, so fb123 from an earlier sync goes even when the id is now 456.
  const isFacebookScheme = (s) => /^fb\d*$/.test(s);
  // Other schemes stay; a URL type left with none is dropped whole.
  const urlTypes = (info.CFBundleURLTypes ?? [])
    .map((t) => ({
      ...t,
      CFBundleURLSchemes: (t.CFBundleURLSchemes ?? []).filter((s) => !isFacebookScheme(s)),
    }))
    .filter((t) => t.CFBundleURLSchemes.length > 0);
  const queries = (info.LSApplicationQueriesSchemes ?? []).filter((s) => !FACEBOOK_QUERY_SCHEMES.includes(s));
  for (const key of ['FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName']) delete info[key];
  if (facebookAppId) {
    urlTypes.push({ CFBundleURLSchemes: [scheme] });
    queries.push(...FACEBOOK_QUERY_SCHEMES);
    Object.assign(info, {
      FacebookAppID: facebookAppId,
      FacebookClientToken: facebookClientToken,
      FacebookDisplayName: info.CFBundleDisplayName ?? 'VEMO',
    });
  }
  // An empty list is deleted, not written, so a plist that had no such key gets none.
  if (urlTypes.length) info.CFBundleURLTypes = urlTypes;
  else delete info.CFBundleURLTypes;
  if (queries.length) info.LSApplicationQueriesSchemes = queries;
  else delete info.LSApplicationQueriesSchemes;
  fs.writeFileSync(file, plist.build(info, { indent: '\t' }) + '\n');
}

export function applyNativeSettings(root, env = process.env) {
  const settings = nativeBuildSettings(root, env);
  android(root, settings);
  ios(root, settings);
}
