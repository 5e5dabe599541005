// The phone projects open the same links the app makes and the server vouches for.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { environment as hosted } from '../src/environments/environment.firebase';
import { APP_LINK_PATHS, appleAppSiteAssociation, assetLinks, wellKnownSettings } from './well-known';

/**
 * Paths are given from the project root, one level above this folder, so the working directory of
 * the test run does not matter.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/**
 * Returns the first capture group of each match. The pattern needs the g flag, since matchAll
 * throws without it.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]);

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const gradleProperties = read('android/gradle.properties');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const entitlements = read('ios/App/App/App.entitlements');

/** The intent filters that verify their host, with their data elements. */
const verifiedFilters = all(manifest, /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g);

describe('app links of the phone projects', () => {
  const androidHost = all(gradleProperties, /^appLinkHost=(.*)$/gm);
  const iosHosts = all(pbxproj, /^\s*APP_LINK_HOST = ([^;]+);$/gm);

  it('name one host, the one the phone builds make their links at', () => {
    expect(androidHost).toHaveLength(1);
    // Debug and Release alike.
    expect(iosHosts).toEqual([androidHost[0], androidHost[0]]);
    // authDomain is a bare host name, so it gets a scheme before URL can parse it.
    expect(androidHost[0]).toBe(new URL(`https://${hosted.firebase.authDomain}`).host);
  });

  it('open https links to events on that host, verified on Android and associated on iOS', () => {
    // The next test reads only the first filter, which is enough as long as there is exactly one.
    expect(verifiedFilters).toHaveLength(1);
    const [filter] = verifiedFilters;
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    // Comparing the whole list also fails if a second scheme such as http is added.
    expect(all(filter, /android:scheme="([^"]*)"/g)).toEqual(['https']);
    // The single quotes keep this as literal text: the manifest holds the placeholder, which
    // Gradle fills from the appLinkHost property. The entitlements do the same with an Xcode build
    // setting.
    expect(all(filter, /android:host="([^"]*)"/g)).toEqual(['${appLinkHost}']);
    expect(gradle).toContain("manifestPlaceholders = [appLinkHost: project.property('appLinkHost')]");
    expect(all(entitlements, /<string>applinks:([^<]*)<\/string>/g)).toEqual(['$(APP_LINK_HOST)']);
  });

  it('open exactly the paths the .well-known files grant, for the app those files name', () => {
    const prefixes = all(verifiedFilters[0], /android:pathPrefix="([^"]*)"/g);
    // A pathPrefix matches whatever follows it, which the server's paths write as a trailing "*".
    // The order of the two lists must agree too.
    expect(prefixes.map((p) => `${p}*`)).toEqual(APP_LINK_PATHS);
    // The values have the expected shape, 32 hex pairs joined by colons and a ten-character team
    // ID.
    const settings = wellKnownSettings({ ANDROID_CERT_SHA256: Array(32).fill('AB').join(':'), APPLE_TEAM_ID: 'AB12CD34EF' });
    const [android] = assetLinks(settings) as { target: { package_name: string } }[];
    expect(all(gradle, /applicationId "([^"]+)"/g)).toEqual([android.target.package_name]);
    const aasa = appleAppSiteAssociation(settings) as { applinks: { details: { appIDs: string[] }[] } };
    // The project repeats the bundle identifier for its build configurations, so the set reduces
    // equal ones to one. Each is then expected behind the team ID and a dot.
    const bundleIds = new Set(all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g));
    expect(aasa.applinks.details[0].appIDs).toEqual([...bundleIds].map((id) => `AB12CD34EF.${id}`));
  });
});
