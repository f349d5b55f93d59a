/*
 * Reads three kinds of start-up input through plain functions: the command line with its
 * environment, the state of the desktop session, and shortcut names. Platform, environment and
 * command lookup are handed in as arguments, so the cases do not depend on the machine that runs
 * them. Bad options must surface as UsageError whether parseArgs or the launcher's own checks
 * refuse them.
 */
import { describe, expect, it } from 'vitest';
import { setupProblem } from './checks.ts';
import { readShortcut } from './keys.ts';
import { readLauncherOptions, UsageError } from './options.ts';

/**
 * HOME fixes the default folders; without it they would follow the home folder of whoever runs the
 * tests.
 */
const ENV = { HOME: '/home/an' };

describe('the launcher command line', () => {
  it.each([
    [
      [],
      {
        server: 'http://localhost:3002/',
        password: null,
        profileDir: '/home/an/.config/orvikview-host',
        downloads: '/home/an/Downloads/OrvikView',
      },
    ],
    [['--downloads', '/srv/nhận'], { downloads: '/srv/nhận' }],
    [
      ['--server', 'https://signal.example.org', '--name', ' Máy văn phòng ', '--password', 'hai-bốn-sáu'],
      { server: 'https://signal.example.org/', name: 'Máy văn phòng', password: 'hai-bốn-sáu' },
    ],
  ])('reads %j', (argv, expected) => {
    const options = readLauncherOptions(argv, ENV);
    if (options === 'help') throw new Error('help');
    // The URL is compared by its href, so a server given without a path is expected with a closing
    // slash. toMatchObject skips what a row leaves out, such as the name that defaults to this
    // machine's host name.
    expect({ ...options, server: options.server.href }).toMatchObject(expected);
  });

  // LC_ALL wins over LC_MESSAGES, which wins over LANG, and --lang wins over them all. Only the
  // leading letters of a locale count: en_US.UTF-8 gives `en`, while C.UTF-8 gives `c`, which is
  // no host language, so the default applies.
  it.each([
    [[], {}, 'vi'],
    [[], { LANG: 'en_US.UTF-8' }, 'en'],
    [[], { LANG: 'vi_VN.UTF-8' }, 'vi'],
    [[], { LANG: 'C.UTF-8' }, 'vi'],
    [[], { LANG: 'de_DE.UTF-8' }, 'vi'],
    [[], { LANG: 'vi_VN.UTF-8', LC_MESSAGES: 'en_GB.UTF-8' }, 'en'],
    [[], { LANG: 'en_US.UTF-8', LC_ALL: 'vi_VN.UTF-8' }, 'vi'],
    [['--lang', 'en'], { LC_ALL: 'vi_VN.UTF-8' }, 'en'],
    [['--lang', 'vi'], { LANG: 'en_US.UTF-8' }, 'vi'],
  ])('the host window speaks the language of %j, or of the locale in %j: %s', (argv, locale, lang) => {
    const options = readLauncherOptions(argv, { ...ENV, ...locale });
    expect(options !== 'help' && options.lang).toBe(lang);
  });

  it('takes the password from the environment, where no other user can read it in the process list', () => {
    // The variable is read only when --password is absent, and its value is trimmed and held to
    // the same length limits.
    const options = readLauncherOptions([], { ...ENV, ORVIK_HOST_PASSWORD: 'secret-1' });
    expect(options !== 'help' && options.password).toBe('secret-1');
  });

  it.each([
    [['--server', 'ftp://x']],
    [['--server', 'not a url']],
    [['--password', 'abc']],
    [['--password', 'x'.repeat(33)]],
    [['--unknown']],
    [['--lang', 'fr']],
  ])('refuses %j with a usage error', (argv) => {
    expect(() => readLauncherOptions(argv, ENV)).toThrow(UsageError);
  });
});

describe('the set-up', () => {
  // Builds a lookup that finds every command but one; the empty name leaves nothing out.
  const has = (missing: string) => (command: string) => command !== missing;
  it.each([
    ['darwin', { DISPLAY: ':0' }, '', /Linux with X11/],
    ['linux', { DISPLAY: ':0', XDG_SESSION_TYPE: 'wayland' }, '', /Wayland session.*X11/],
    ['linux', {}, '', /No DISPLAY/],
    ['linux', { DISPLAY: ':0' }, 'xdotool', /apt-get install xdotool/],
    ['linux', { DISPLAY: ':0' }, 'xmodmap', /x11-xserver-utils/],
    ['linux', { DISPLAY: ':0' }, 'xclip', /apt-get install xclip/],
  ] as const)('on %s with %j and no %s says what is wrong', (platform, env, missing, message) => {
    expect(setupProblem({ platform, env, has: has(missing) })).toMatch(message);
  });

  it('has nothing to say on an X11 session with the tools', () => {
    expect(
      setupProblem({ platform: 'linux', env: { DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, has: () => true }),
    ).toBe(null);
  });
});

describe('shortcut names', () => {
  // An unknown modifier refuses the whole shortcut rather than being dropped, which would turn
  // `hyper+q` into a plain q.
  it.each([
    ['ctrl+alt+del', { key: 'delete', modifiers: ['control', 'alt'] }],
    ['win+l', { key: 'l', modifiers: ['command'] }],
    ['alt+f4', { key: 'f4', modifiers: ['alt'] }],
    ['ctrl+shift+esc', { key: 'escape', modifiers: ['control', 'shift'] }],
    ['alt+tab', { key: 'tab', modifiers: ['alt'] }],
    ['printscreen', { key: 'printscreen', modifiers: [] }],
    ['hyper+q', null],
    ['', null],
  ])('%s', (name, chord) => {
    expect(readShortcut(name)).toEqual(chord);
  });
});
