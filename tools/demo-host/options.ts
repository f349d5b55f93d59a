// Query options: ?consent=accept|reject|ask, ?os=<key>, ?name=<PC name>, ?p2p=off,
// ?call=accept|reject|ring.
import type { CallAnswerMode } from '../../host/session/calls.ts';
import type { ConsentMode } from '../../host/session/serve.ts';

export interface DemoHostOptions {
  consent: ConsentMode;
  os: string;
  name: string;
  /** False keeps the peer path from ever connecting, so that only the relay carries the picture. */
  p2p: boolean;
  /** What a call from the viewer meets: answered at once, rejected, or ringing until a button. */
  call: CallAnswerMode;
}

const DEFAULT_OS = 'win32';
const DEFAULT_NAME = 'DESKTOP-ORVIK01';
const MAX_NAME_CHARS = 100;
const MAX_OS_CHARS = 32;

export function readOptions(search: string): DemoHostOptions {
  const params = new URLSearchParams(search);
  const consent = params.get('consent');
  const call = params.get('call');
  return {
    consent: consent === 'accept' || consent === 'reject' ? consent : 'ask',
    os: params.get('os')?.trim().slice(0, MAX_OS_CHARS) || DEFAULT_OS,
    name: params.get('name')?.trim().slice(0, MAX_NAME_CHARS) || DEFAULT_NAME,
    p2p: params.get('p2p') !== 'off',
    call: call === 'accept' || call === 'reject' ? call : 'ring',
  };
}
