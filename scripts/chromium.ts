// The browser tests need a Chromium and a font with Chinese glyphs (without one the pages' text is
// laid out in boxes of the wrong width). Finds both, and on a fresh Debian machine run as root
// installs Debian's packages of what is missing (saying so); anywhere else stops with the command
// to run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH when set (it must exist), else the first Chromium on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  return onPath(NAMES, env);
}

function onPath(names: string[], env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return null;
}

export const FONT_PACKAGE = 'fonts-noto-cjk';

export type Plan = { kind: 'found'; path: string } | { kind: 'install' } | { kind: 'stop'; command: string };

interface Machine {
  root: boolean;
  aptGet: boolean;
}

function installPlan(m: Machine & { found: string | null }, pkg: string): Plan {
  if (m.found) return { kind: 'found', path: m.found };
  if (m.root && m.aptGet) return { kind: 'install' };
  const command = `apt-get install -y ${pkg}`;
  return { kind: 'stop', command: m.root ? command : `sudo ${command}` };
}

/** What to do about Chromium, from what the machine offers. */
export function chromiumPlan(m: Machine & { found: string | null }): Plan {
  return installPlan(m, 'chromium');
}

/** What to do about a CJK font, from what the machine offers. */
export function fontPlan(m: Machine & { found: string | null }): Plan {
  return installPlan(m, FONT_PACKAGE);
}

/** Where fonts lie on Linux when fontconfig cannot be asked. */
export function fontDirs(env: NodeJS.ProcessEnv = process.env): string[] {
  const home = env.HOME ?? '';
  return ['/usr/share/fonts', '/usr/local/share/fonts', ...(home ? [path.join(home, '.local/share/fonts'), path.join(home, '.fonts')] : [])];
}

// file names of the common Chinese fonts: Noto/Source Han CJK, WenQuanYi, Droid fallback, AR PL
const CJK_FILE = /(cjk|sourcehan|wqy|droidsansfallback|uming|ukai)[^/]*\.(ttc|ttf|otf)$/i;

function fontFileIn(dir: string): string | null {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    const found = e.isDirectory() ? fontFileIn(p) : CJK_FILE.test(e.name) ? p : null;
    if (found) return found;
  }
  return null;
}

/**
 * A font that covers Chinese, else null. Fontconfig, which Chromium lays text out with, is asked
 * when its fc-list runs (`listed` is its answer, null when it cannot run); else the font folders
 * are searched for the file of a known Chinese font.
 */
export function findCjkFont(listed: string | null, dirs: string[]): string | null {
  if (listed !== null) return listed.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? null;
  for (const dir of dirs) {
    const found = fontFileIn(dir);
    if (found) return found;
  }
  return null;
}

/** fc-list's families covering Chinese, or null when fc-list is not there or fails. */
function fcListChinese(): string | null {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout : null;
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

export interface NeedsPlan {
  /** Debian packages to install, when run as root with apt-get */
  install: string[];
  /** what to tell the user, one message per missing need, when it cannot install */
  stops: string[];
}

/** What to do about the browser tests' needs, from the machine and what was found on it. */
export function browserNeedsPlan(m: Machine & { chromium: string | null; font: string | null }): NeedsPlan {
  const needs = [
    { plan: chromiumPlan({ ...m, found: m.chromium }), pkg: 'chromium', missing: 'No Chromium found', other: '\nor point CHROMIUM_PATH at a Chromium.\n' },
    { plan: fontPlan({ ...m, found: m.font }), pkg: FONT_PACKAGE, missing: 'No CJK font found', other: '' },
  ];
  return {
    install: needs.filter((n) => n.plan.kind === 'install').map((n) => n.pkg),
    stops: needs.flatMap(({ plan, missing, other }) =>
      plan.kind === 'stop' ? [`${missing} for the browser tests. Install it with:\n\n  ${plan.command}\n${other}`] : [],
    ),
  };
}

/** Finds or installs what the browser tests need; exits naming the commands where it cannot. */
export function ensureBrowserNeeds(): void {
  const findFont = () => findCjkFont(fcListChinese(), fontDirs());
  const { install, stops } = browserNeedsPlan({
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet: onPath(['apt-get'], process.env) !== null,
    chromium: findChromium(),
    font: findFont(),
  });
  if (stops.length > 0) {
    for (const message of stops) console.error(message);
    process.exit(1);
  }
  if (install.length === 0) return;
  console.log(`Installing Debian's ${install.join(' and ')} for the browser tests (apt-get install -y ${install.join(' ')}) …`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...install]);
  if (install.includes('chromium') && !findChromium()) throw new Error('chromium was installed but is not on PATH');
  if (install.includes(FONT_PACKAGE) && !findFont()) throw new Error(`${FONT_PACKAGE} was installed but no CJK font is found`);
  console.log(`Installed ${install.join(' and ')}.`);
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) ensureBrowserNeeds();
