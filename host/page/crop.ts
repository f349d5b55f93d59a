// One monitor's part of the captured screen as a video track of its own: each captured frame is
// passed on with only that rectangle visible, which crops without copying a pixel.
import type { Monitor } from '../wire.ts';

// Chromium has these in the page; the DOM library has them for workers only.
declare class MediaStreamTrackProcessor {
  constructor(init: { track: MediaStreamTrack });
  readonly readable: ReadableStream<VideoFrame>;
}
declare class MediaStreamTrackGenerator extends MediaStreamTrack {
  constructor(init: { kind: 'video' });
  readonly writable: WritableStream<VideoFrame>;
}

export interface CroppedTrack {
  track: MediaStreamTrack;
  stop(): void;
}

export function cropTrack(source: MediaStreamTrack, rect: Monitor): CroppedTrack {
  const feed = source.clone();
  const processor = new MediaStreamTrackProcessor({ track: feed });
  const generator = new MediaStreamTrackGenerator({ kind: 'video' });
  generator.contentHint = source.contentHint;
  const controller = new AbortController();
  const crop = new TransformStream<VideoFrame, VideoFrame>({
    transform(frame, output) {
      try {
        // A monitor that reaches past the captured picture (the screen changed size) is clipped.
        const width = Math.min(rect.width, frame.codedWidth - rect.x);
        const height = Math.min(rect.height, frame.codedHeight - rect.y);
        if (width > 0 && height > 0)
          output.enqueue(new VideoFrame(frame, { visibleRect: { x: rect.x, y: rect.y, width, height } }));
      } finally {
        frame.close();
      }
    },
  });
  void processor.readable
    .pipeThrough(crop, { signal: controller.signal })
    .pipeTo(generator.writable, { signal: controller.signal })
    .catch(() => undefined);
  return {
    track: generator,
    stop: () => {
      controller.abort();
      generator.stop();
      feed.stop();
    },
  };
}
