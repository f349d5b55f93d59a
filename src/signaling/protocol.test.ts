/*
 * Checks the readers and writers of the signaling wire format against loosely shaped input: each
 * case passes one raw value in and compares the whole plain result. The functions under test are
 * pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ackOutcome,
  readIceServerList,
  readIncomingDescription,
  toPlainIceCand,
  toPlainSdpDesc,
} from './protocol.ts';

describe('acknowledgement outcome', () => {
  // Only undefined stands for "no value"; null is a value and so a refusal. The comparison with
  // true is strict, so the text 'true' is refused as well. A refusal without a text error yields
  // '', which lets handleConnectAck fall back to its default message.
  it.each([
    ['no value: the partner is being asked', undefined, { ok: true, value: {} }],
    [
      'success true',
      { success: true, hostSocketId: 'h' },
      { ok: true, value: { success: true, hostSocketId: 'h' } },
    ],
    ['a record without success', { hostSocketId: 'h' }, { ok: false, error: '' }],
    [
      'success false with error',
      { success: false, error: 'Sai mật khẩu' },
      { ok: false, error: 'Sai mật khẩu' },
    ],
    ['success as text', { success: 'true' }, { ok: false, error: '' }],
    ['a bare text', 'ok', { ok: false, error: '' }],
    ['null', null, { ok: false, error: '' }],
  ])('%s', (_name, reply, outcome) => {
    expect(ackOutcome(reply)).toEqual(outcome);
  });
});

describe('description encoding and reading', () => {
  // Any type other than 'answer' becomes 'offer', so an answer has to carry its type to go out as
  // one.
  it('sends bare SDP as an offer and fills missing fields', () => {
    expect(toPlainSdpDesc('v=0')).toEqual({ type: 'offer', sdp: 'v=0' });
    expect(toPlainSdpDesc({ type: 'answer' })).toEqual({ type: 'answer', sdp: '' });
    expect(toPlainSdpDesc({ sdp: 'v=0' })).toEqual({ type: 'offer', sdp: 'v=0' });
  });

  // The first row fills both keys to fix their order: offer wins over sdp, giving 'a' and not 'b'.
  // The number 42 is neither text nor a record, so the result is null.
  it.each([
    [
      'under offer',
      { offer: { type: 'offer', sdp: 'a' }, sdp: { sdp: 'b' } },
      'offer',
      { type: 'offer', sdp: 'a' },
    ],
    ['under sdp', { sdp: { sdp: 'b' }, fromSocketId: 'x' }, 'offer', { type: 'offer', sdp: 'b' }],
    ['bare text payload', 'v=0 raw', 'offer', { type: 'offer', sdp: 'v=0 raw' }],
    ['bare text under answer', { answer: 'v=0' }, 'answer', { type: 'answer', sdp: 'v=0' }],
    ['the payload itself', { type: 'answer', sdp: 'c' }, 'answer', { type: 'answer', sdp: 'c' }],
    ['nothing usable', 42, 'offer', null],
  ] as const)('reads a description %s', (_name, payload, implied, expected) => {
    expect(readIncomingDescription(payload, implied)).toEqual(expected);
  });
});

describe('candidate encoding', () => {
  it('uses the stack JSON form when there is one', () => {
    const json = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'u' };
    expect(toPlainIceCand({ toJSON: () => json })).toEqual(json);
  });
  // With no toJSON the fields are read directly; usernameFragment is left out, not set to null.
  it('builds the fields otherwise', () => {
    expect(toPlainIceCand({})).toEqual({ candidate: '', sdpMid: null, sdpMLineIndex: null });
  });
});

describe('ICE list rule', () => {
  const stun = { urls: 'stun:stun.example.org:3478' };
  // A list that is empty, before or after filtering, gives null, so a non-null result has at least
  // one server.
  it.each([
    ['a list', [stun], [stun]],
    ['a record with iceServers', { iceServers: [stun] }, [stun]],
    ['an empty list', [], null],
    ['a record without iceServers', { servers: [stun] }, null],
    ['entries without urls are dropped', [{ url: 'x' }, stun], [stun]],
    ['nothing', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(readIceServerList(value)).toEqual(expected);
  });
});
