// The desktop host's window: opened by `npm run host` on the computer's own display, it captures
// the screen, registers like every client, serves one viewer at a time with the service the
// demo host uses, and hands the viewer's input to its launcher, which presses it into the display.
// Clipboard text and the files the viewer sends go to the launcher as well, to be kept there.
import { findChannel, hostState } from '../session/record.ts';
import { HostService, type PendingRequest } from '../session/serve.ts';
import { genPin, openSignaling } from '../session/signaling.ts';
import { DEFAULT_HOST_LANG } from '../wire.ts';
import { CapturedScreen } from './capture.ts';
import { startExchange } from './exchange.ts';
import { FileHandOver } from './hand-over.ts';
import { createDeviceKeeper } from './keeper.ts';
import { LauncherLink, readLinkAddress, type Welcome } from './launcher-link.ts';
import { MonitorFeeds, sendMonitorFeed } from './monitor-feed.ts';
import { showTexts, text } from './texts.ts';

const RENDER_MS = 1_000;
const OS = 'linux';

declare global {
  interface Window {
    /** The host's state, for the curious and for tests. */
    orvikHost: typeof hostState;
  }
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

window.orvikHost = hostState;
const address = readLinkAddress();
// Opened by hand, without the launcher's address, the window speaks the default language.
showTexts(address?.lang ?? DEFAULT_HOST_LANG);
// The launcher opens this page once more for each other monitor, as that monitor's capture window.
const feedOf = new URLSearchParams(location.search).get('monitor');
if (!address) showProblem(text('problem.no_launcher'));
else {
  const link = new LauncherLink(
    address,
    (welcome) => void (feedOf === null ? start(link, welcome) : sendMonitorFeed(link, Number(feedOf))),
    (reason) => showProblem(text('problem.refused', { reason })),
    () => showProblem(text('problem.link_lost')),
  );
}

async function start(link: LauncherLink, welcome: Welcome): Promise<void> {
  byId('problem').hidden = true;
  let screen: CapturedScreen;
  // A monitor whose feed broke while shown gives way to the window's own capture, and the viewer is told.
  const feeds = new MonitorFeeds(link, (monitor) => {
    if (!screen.shows(monitor)) return;
    const index = screen.showOwn();
    hostState.monitor = index;
    service.peer
      .showCurrentPicture()
      .catch((error: unknown) => console.warn('[WebRTC Host] replaceTrack failed:', error));
    service.send('orvik-input', { type: 'monitor-switched', displayIndex: index });
  });
  try {
    screen = await CapturedScreen.start(welcome.monitors, welcome.shown, {
      forward: (message) => link.send({ t: 'input', message }),
      feeds,
      shownChanged: (index) => link.send({ t: 'monitor', index }),
    });
  } catch (error) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    link.send({ t: 'capture', ok: false, error: message });
    showProblem(text('problem.capture', { error: message }));
    return;
  }
  link.send({ t: 'capture', ok: true, size: screen.size });
  byId('sound').textContent = text(welcome.sound ? 'sound.opening' : 'sound.none');
  if (welcome.sound)
    void screen.startSound(welcome.sound).then((label) => {
      byId('sound').textContent = label ? text('sound.source', { label }) : text('sound.failed');
      // A viewer already served gets the sound from now on.
      if (label)
        service.peer
          .showCurrentSound()
          .catch((error: unknown) => console.warn('[WebRTC Host] replaceTrack failed:', error));
    });
  screen.onEnded(() => link.send({ t: 'capture', ok: false, error: 'the capture stopped' }));

  const fixed = welcome.password !== null;
  const password = welcome.password ?? genPin();
  let lastOnline = false;
  const signaling = openSignaling(
    { name: welcome.name, os: OS, password, keeper: createDeviceKeeper() },
    () => {
      if (hostState.online)
        link.send({ t: 'registered', formattedId: hostState.formattedId, pin: hostState.pin, fixed });
      else if (lastOnline) link.send({ t: 'offline' });
      lastOnline = hostState.online;
      render();
    },
  );
  const handOver = new FileHandOver(link);
  const exchange = startExchange({
    send: (label, message) => service.send(label, message),
    relay: (type, data) => service.relayToViewer(type, data),
    fileChannel: () => {
      const channel = findChannel('orvik-file');
      return channel?.readyState === 'open' ? channel : undefined;
    },
    toLauncher: (message) => link.send(message),
    handOver,
  });
  link.onNews = (message) => {
    if (message.t === 'clipboard') exchange.copied(message.text);
    else if (message.t === 'feed') void feeds.news(message.monitor, message.data);
    else handOver.news(message);
  };
  feeds.ask(welcome.monitors.map((_, index) => index).filter((index) => index !== welcome.shown));
  const quality = { tier: '', auto: false, said: '' };
  const service = new HostService(
    signaling,
    screen,
    { consent: 'ask', p2p: true, call: 'ring', name: welcome.name },
    {
      act: (message) => {
        if (message.type === 'set-quality') {
          quality.tier = String(message.quality ?? message.preset ?? '');
          quality.auto = message.auto === true;
        }
        exchange.act(message);
      },
      fileMessage: (data) => exchange.fileMessage(data),
      showRequest: (request) => {
        byId('consent-name').textContent = request?.viewerName || text('viewer.unnamed');
        byId('consent').hidden = request === null;
        if (!request) return;
        byId('consent-accept').focus();
        link.send({ t: 'asking', name: request.viewerName });
      },
      viewerChanged: (viewer) => {
        link.send({ t: 'session', viewer: viewer?.viewerSocketId ?? '', name: viewer?.viewerName ?? '' });
        if (!viewer) quality.tier = '';
        showController(viewer);
      },
      showRinging: (caller) => {
        byId('call-ringing').hidden = caller === null;
        byId('call-caller').textContent =
          caller === null ? '' : text('call.ringing', { name: caller || text('viewer.unnamed') });
      },
      showRemote: (stream) => {
        const video = byId<HTMLVideoElement>('call-video');
        video.srcObject = stream;
        video.hidden = stream === null;
      },
    },
  );

  byId('consent-accept').addEventListener('click', () => service.accept());
  byId('consent-reject').addEventListener('click', () => service.reject());
  byId('stop').addEventListener('click', () => service.disconnect());
  byId('call-accept').addEventListener('click', () => service.calls.accept());
  byId('call-reject').addEventListener('click', () => service.calls.reject());
  byId('call-hangup').addEventListener('click', () => service.calls.hangUp());
  byId('host-name').textContent = `${welcome.name} · Linux`;
  byId('pin-label').textContent = text(fixed ? 'password.label' : 'pin.label');
  byId('downloads').textContent = text('files.folder', { folder: welcome.downloads });

  function render(): void {
    byId('status').textContent = text(hostState.online ? 'status.online' : 'status.connecting');
    byId('host-id').textContent = hostState.formattedId || '--- --- ---';
    // A fixed password is the owner's secret: the window says that there is one, not what it is.
    byId('host-pin').textContent = fixed ? '••••••' : hostState.pin || '----';
    const callState = service.calls.state;
    byId('call-line').hidden = callState === 'none';
    byId('call-state').textContent = callState === 'none' ? '' : text(`call.state.${callState}`);
    const inForce = qualityText(quality.tier, quality.auto);
    byId('quality').textContent = inForce ? text('quality.line', { text: inForce }) : '';
    if (inForce && inForce !== quality.said) link.send({ t: 'quality', text: inForce });
    quality.said = inForce;
  }
  setInterval(render, RENDER_MS);
  render();
}

/** The preset in force and what the picture's sender applied, once the viewer chose one. */
function qualityText(tier: string, auto: boolean): string {
  const applied = hostState.quality;
  if (!tier || !applied || !hostState.viewerSocketId) return '';
  const parts = [auto ? text('quality.auto', { tier }) : tier];
  if (applied.maxBitrate !== undefined) parts.push(`${Math.round(applied.maxBitrate / 1000)} kbps`);
  if (applied.maxFramerate !== undefined) parts.push(`${applied.maxFramerate} fps`);
  if (applied.scaleResolutionDownBy !== undefined && applied.scaleResolutionDownBy !== 1)
    parts.push(`÷${applied.scaleResolutionDownBy.toFixed(2)}`);
  return parts.join(' · ');
}

function showController(viewer: PendingRequest | null): void {
  byId('controller').textContent = viewer
    ? text('controller.viewer', { name: viewer.viewerName || text('viewer.unnamed') })
    : text('controller.none');
  byId('stop').hidden = viewer === null;
}

function showProblem(text: string): void {
  const problem = byId('problem');
  problem.textContent = text;
  problem.hidden = false;
}
