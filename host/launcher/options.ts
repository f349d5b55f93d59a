// The launcher's command line: where the signaling server is, the name viewers see, an optional
// fixed password, the profile folder that keeps the host's device ID between starts, the folder
// files from viewers are saved in, and the host window's language.
import { homedir, hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST_LANG, HOST_LANGS, type HostLang, isHostLang } from '../wire.ts';

export interface LauncherOptions {
  server: URL;
  name: string;
  /** A fixed password for unattended access; null asks the host's user for every request. */
  password: string | null;
  profileDir: string;
  downloads: string;
  lang: HostLang;
}

// The local server that `npm start` runs.
const DEFAULT_SERVER = 'http://localhost:3002';
const MAX_NAME_CHARS = 100;
const MIN_PASSWORD_CHARS = 4;
// What the server keeps of a host's password.
const MAX_PASSWORD_CHARS = 32;

export const USAGE = `Usage: npm run host -- [options]

Shares this computer's screen (X11) with OrvikView viewers, carries their pointer and keys into it,
and takes their clipboard text and files.

  --server URL       the signaling server (default ${DEFAULT_SERVER})
  --name NAME        the name viewers see (default this computer's host name)
  --password SECRET  a fixed password for unattended access (or ORVIK_HOST_PASSWORD); without it,
                     viewers with the PIN come in at once and every other request is asked on the
                     host window
  --profile DIR      where the host keeps its device ID (default ~/.config/orvikview-host)
  --downloads DIR    where files from viewers are saved (default ~/Downloads/OrvikView)
  --lang vi|en       the host window's language (default from LC_ALL, LC_MESSAGES or LANG:
                     English for an English locale, otherwise Vietnamese)
  --help             this text`;

export class UsageError extends Error {}

export function readLauncherOptions(argv: string[], env: NodeJS.ProcessEnv): LauncherOptions | 'help' {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  if (values.help) return 'help';
  const server = readServer(values.server ?? DEFAULT_SERVER);
  const name = (values.name ?? hostname()).trim().slice(0, MAX_NAME_CHARS) || 'Linux';
  const password = (values.password ?? env.ORVIK_HOST_PASSWORD)?.trim() ?? null;
  if (password !== null && (password.length < MIN_PASSWORD_CHARS || password.length > MAX_PASSWORD_CHARS))
    throw new UsageError(`--password must have ${MIN_PASSWORD_CHARS} to ${MAX_PASSWORD_CHARS} characters`);
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  return {
    server,
    name,
    password,
    profileDir: values.profile ?? join(configHome, 'orvikview-host'),
    downloads: resolve(values.downloads ?? join(home, 'Downloads', 'OrvikView')),
    lang: values.lang === undefined ? langOf(env) : readLang(values.lang),
  };
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      server: { type: 'string' },
      name: { type: 'string' },
      password: { type: 'string' },
      profile: { type: 'string' },
      downloads: { type: 'string' },
      lang: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}

function readServer(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--server is not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError(`--server must be an http:// or https:// URL: ${text}`);
  return url;
}

function readLang(text: string): HostLang {
  if (!isHostLang(text)) throw new UsageError(`--lang must be one of ${HOST_LANGS.join(', ')}: ${text}`);
  return text;
}

/** The locale's language as the C library reads it (the first of these that is set wins). */
function langOf(env: NodeJS.ProcessEnv): HostLang {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const language = /^[a-z]+/i.exec(locale)?.[0].toLowerCase();
  return isHostLang(language) ? language : DEFAULT_HOST_LANG;
}
