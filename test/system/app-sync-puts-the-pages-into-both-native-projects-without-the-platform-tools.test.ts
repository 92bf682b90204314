// npm run app:sync in a fresh copy of the project's tracked files, on a machine without the
// Android SDK, Gradle, CocoaPods or Xcode: both native projects get the app's pages and list the
// secure-storage plugin, and what the project commits is what the sync makes.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as plist from 'plist';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The top folder of the project, two levels above test/system. Git lists the files here and they
 * are copied from here; after that the tests read only the copy.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Written without a trailing slash. The set-up passes it with one added, and config.js must come
 * out as it stands here.
 */
const SERVER = 'https://cal.example.com';
const PLUGIN = '@aparajita/capacitor-secure-storage';

const ANDROID_WEB = 'app/android/app/src/main/assets/public';
const IOS_WEB = 'app/ios/App/App/public';

/**
 * Returns files only, each path starting with the folder passed in, so callers make them relative
 * before comparing two trees. An empty folder leaves no entry, and a link to a folder is listed as
 * a file rather than entered.
 */
function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

const digest = (file: string): string => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('npm run app:sync in a fresh copy of the project', () => {
  // These four are filled once by beforeAll and only read by the tests, which all look at the
  // result of a single sync.
  let dir: string;
  let tracked: string[];
  let before: Map<string, string>;
  let build: string;
  const read = (rel: string): string => fs.readFileSync(path.join(dir, rel), 'utf8');

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xh-app-sync-'));
    // With -z git ends each name with a NUL and does not quote unusual characters; the empty
    // string after the last NUL is filtered out. A tracked file deleted from the working tree is
    // dropped too, since copying it would throw. Contents come from the working tree, so
    // uncommitted edits to tracked files are part of the copy.
    tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter((f) => f && fs.existsSync(path.join(root, f)));
    for (const f of tracked) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.copyFileSync(path.join(root, f), path.join(dir, f));
    }
    // the installed packages, as files of the copy's own (the native projects name them by relative
    // path); a worktree's node_modules may itself be a link, so copy what it points at
    const modules = fs.realpathSync(path.join(root, 'node_modules'));
    // Hard links spare the time and space of a real copy but work only within one file system. Any
    // status but 0, including the null spawnSync gives when cp cannot be run, leads to the full
    // copy below.
    const linked = spawnSync('cp', ['-al', modules, path.join(dir, 'node_modules')]);
    // verbatimSymlinks keeps relative link targets as written, so links between packages stay
    // inside the copy instead of becoming absolute paths back to the source.
    if (linked.status !== 0) fs.cpSync(modules, path.join(dir, 'node_modules'), { recursive: true, verbatimSymlinks: true });
    // Must come after the copying and before the sync: the last test compares against these
    // digests to see what the sync alone changed.
    before = new Map(tracked.map((f) => [f, digest(path.join(dir, f))]));

    const env: NodeJS.ProcessEnv = { ...process.env, XH_DEFAULT_SERVER: `${SERVER}/` };
    // Even on a machine that has the platform tools, the sync cannot find them through these
    // variables.
    for (const k of ['ANDROID_HOME', 'ANDROID_SDK_ROOT', 'JAVA_HOME', 'DEVELOPER_DIR']) delete env[k];
    // Standard input is closed off so that a prompt cannot wait for an answer, and both outputs
    // are captured to serve as the failure message.
    const run = spawnSync('npm', ['run', 'app:sync'], { cwd: dir, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
    // Read only once the status is known to be 0. The tests expect this identifier in the copied
    // pages.
    build = (JSON.parse(read('dist-app/build.json')) as { build: string }).build;
  }, 120_000);
  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['Android', ANDROID_WEB],
    ['iOS', IOS_WEB],
  ])('puts the app build into the %s project whole: the calendar page, its scripts with the build, the default server', (_name, web) => {
    const site = path.join(dir, 'dist-app');
    const files = (d: string) => walk(d).map((f) => path.relative(d, f)).sort();
    // beside the build, Capacitor lays only its Cordova shims
    expect(files(path.join(dir, web))).toEqual([...files(site), 'cordova.js', 'cordova_plugins.js'].sort());
    for (const f of files(site)) expect(digest(path.join(dir, web, f)), f).toBe(digest(path.join(site, f)));

    const page = read(`${web}/index.html`);
    // Finds only tags where src comes first, in page order. For a build "abc" the list must be
    // app-ver.js?v=abc, config.js?v=abc, net.js?v=abc, app.js?v=abc, the order in which classic
    // scripts run.
    const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual(['app-ver.js', 'config.js', 'net.js', 'app.js'].map((s) => `${s}?v=${build}`));
    expect(read(`${web}/app-ver.js`)).toContain(`'${build}'`);
    expect(read(`${web}/config.js`)).toBe(`window.XH_DEFAULT_SERVER="${SERVER}";\n`);
    expect(JSON.parse(read(`${web}/build.json`))).toEqual({ build, app: true });
  });

  it("carries the container's code in its net.js itself, with nothing left to fetch for it", () => {
    // Looking at the Android copy is enough: the test above holds both projects' files to the same
    // dist-app.
    const net = read(`${ANDROID_WEB}/net.js`);
    // the plugin's own key prefix and Capacitor's platform check are bundled in
    expect(net).toContain('capacitor-storage_');
    expect(net).toContain('isNativePlatform');
    expect(net).not.toContain('net-app.js');
    expect(fs.existsSync(path.join(dir, ANDROID_WEB, 'net-app.js'))).toBe(false);
  });

  it('lists the secure-storage plugin in both native projects, pointing at the installed package', () => {
    const androidPlugins = JSON.parse(read('app/android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[];
    expect(androidPlugins).toEqual([{ pkg: PLUGIN, classpath: 'com.aparajita.capacitor.securestorage.SecureStorage' }]);
    const settings = read('app/android/capacitor.settings.gradle');
    // The captured path is relative to app/android, so it is resolved from there below; finding
    // the Java source at its end shows that it leads to the package.
    const project = /project\(':aparajita-capacitor-secure-storage'\)\.projectDir = new File\('([^']+)'\)/.exec(settings);
    expect(project, settings).not.toBeNull();
    expect(fs.existsSync(path.join(dir, 'app/android', project![1], 'src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'))).toBe(true);
    expect(read('app/android/app/capacitor.build.gradle')).toContain("implementation project(':aparajita-capacitor-secure-storage')");

    const iosConfig = JSON.parse(read('app/ios/App/App/capacitor.config.json')) as { appId: string; appName: string; packageClassList: string[] };
    // toMatchObject lets the config hold other keys, but the class list must match in full, so a
    // second plugin class would fail.
    expect(iosConfig).toMatchObject({ appId: 'cn.xiuhe.calendar', appName: '岫禾日历', packageClassList: ['SecureStorage'] });
    const pod = /pod 'AparajitaCapacitorSecureStorage', :path => '([^']+)'/.exec(read('app/ios/App/Podfile'));
    expect(pod).not.toBeNull();
    expect(fs.existsSync(path.join(dir, 'app/ios/App', pod![1], 'AparajitaCapacitorSecureStorage.podspec'))).toBe(true);
    const androidConfig = JSON.parse(read('app/android/app/src/main/assets/capacitor.config.json')) as Record<string, unknown>;
    expect(androidConfig).toMatchObject({ appId: 'cn.xiuhe.calendar', appName: '岫禾日历', server: { androidScheme: 'https', cleartext: false } });
  });

  it('asks Android for the INTERNET permission alone, with cleartext traffic off, in the app and in every library it merges', () => {
    // The app's own manifest must stay first, because manifests[0] is read for its application tag
    // below.
    const manifests = [
      'app/android/app/src/main/AndroidManifest.xml',
      'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml',
      `node_modules/${PLUGIN}/android/src/main/AndroidManifest.xml`,
      'app/android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    ].map(read);
    // Permissions of all four manifests are joined without removing duplicates, so a library that
    // repeats INTERNET would give two entries and fail.
    const permissions = manifests.flatMap((m) => [...m.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((p) => p[1]));
    expect(permissions).toEqual(['android.permission.INTERNET']);
    const application = /<application\b[^>]*>/.exec(manifests[0])![0];
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).not.toContain('networkSecurityConfig');
  });

  it('leaves iOS to its own transport security, under the app name', () => {
    const info = plist.parse(read('app/ios/App/App/Info.plist')) as Record<string, unknown>;
    // Without this key iOS applies its default rules, which refuse plain http.
    expect(info).not.toHaveProperty('NSAppTransportSecurity');
    expect(info.CFBundleDisplayName).toBe('岫禾日历');
  });

  it('draws the launcher icons from the seal: the site icon, opaque for iOS', () => {
    const png = (rel: string) => PNG.sync.read(fs.readFileSync(path.join(dir, rel)));
    const ios = png('app/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    const site = png('dist-app/icon-1024.png');
    expect([ios.width, ios.height]).toEqual([1024, 1024]);
    // no alpha channel in the file: colour type 2 in the header
    expect(fs.readFileSync(path.join(dir, 'app/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))[25]).toBe(2);
    expect(crypto.createHash('sha256').update(ios.data).digest('hex')).toBe(crypto.createHash('sha256').update(site.data).digest('hex'));
    const android = png('app/android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png');
    // Compares decoded pixels, so the two files may be encoded differently.
    expect(android.data.equals(png('dist-app/icon-192.png').data)).toBe(true);
    expect(read('app/android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#F6F2E9');
  });

  it('changes nothing the project commits: the committed native projects are what the sync makes', () => {
    // Only tracked files are compared; new files the sync creates do not count. If the sync
    // removed a tracked one, digest would throw and fail the test.
    const changed = tracked.filter((f) => digest(path.join(dir, f)) !== before.get(f));
    expect(changed).toEqual([]);
  });
});
