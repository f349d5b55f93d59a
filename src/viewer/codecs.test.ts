/*
 * Checks the codec order on one mixed list, which also varies the letter case of the MIME type and
 * profile and includes an H.264 entry without a format line.
 */
import { describe, expect, it } from 'vitest';
import { orderVideoCodecs } from './codecs.ts';

describe('orderVideoCodecs', () => {
  it('puts Constrained Baseline and Baseline H.264 first, then other H.264, then the rest, in listed order', () => {
    const codecs = [
      { mimeType: 'video/VP8' },
      { mimeType: 'video/H264', sdpFmtpLine: 'level-asymmetry-allowed=1;profile-level-id=640c1f' },
      { mimeType: 'video/rtx' },
      { mimeType: 'video/H264', sdpFmtpLine: 'packetization-mode=1;profile-level-id=42E01F' },
      { mimeType: 'video/AV1' },
      { mimeType: 'video/h264', sdpFmtpLine: 'profile-level-id=42001f' },
      { mimeType: 'video/H264' },
    ];
    // Each codec is flattened to one string, because several entries share a MIME type and only
    // the format line tells them apart.
    expect(orderVideoCodecs(codecs).map((c) => `${c.mimeType} ${c.sdpFmtpLine ?? ''}`.trim())).toEqual([
      'video/H264 packetization-mode=1;profile-level-id=42E01F',
      'video/h264 profile-level-id=42001f',
      'video/H264 level-asymmetry-allowed=1;profile-level-id=640c1f',
      'video/H264',
      'video/VP8',
      'video/rtx',
      'video/AV1',
    ]);
  });
});
