import { Injectable, inject } from '@angular/core';
import { NAVIGATOR, WINDOW } from '../browser/browser-tokens';

/** WebM first, which Chromium and Firefox record; else what the browser offers by itself. */
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm'];

/** One browser recording: started on a stream, it ends with the recorded blob (of the type the browser wrote). */
export interface BrowserRecording {
  /** Resolves with the recording once stopped; rejects when the recorder fails. */
  readonly result: Promise<Blob>;
  stop(): void;
}

/** The browser's microphone and audio recorder (`getUserMedia`, `MediaRecorder`). */
@Injectable({ providedIn: 'root' })
export class BrowserAudioRecorder {
  private readonly navigator = inject(NAVIGATOR);
  private readonly window = inject(WINDOW) as Window & typeof globalThis;

  /** An audio-only stream of one channel; rejects when the browser or the user refuses. */
  async openMicrophone(): Promise<MediaStream> {
    const mediaDevices = this.navigator.mediaDevices;
    if (!mediaDevices?.getUserMedia) {
      throw new Error('This browser offers no microphone');
    }
    return mediaDevices.getUserMedia({ audio: { channelCount: 1 }, video: false });
  }

  /** Starts recording the stream; chunks are collected every second so a long recording is not held in one buffer. */
  start(stream: MediaStream): BrowserRecording {
    const Recorder = this.window.MediaRecorder;
    if (typeof Recorder !== 'function') {
      throw new Error('This browser cannot record audio');
    }
    const mimeType = PREFERRED_TYPES.find((type) => Recorder.isTypeSupported?.(type));
    const recorder = new Recorder(stream, mimeType ? { mimeType, audioBitsPerSecond: 64_000 } : undefined);
    const chunks: Blob[] = [];
    const result = new Promise<Blob>((resolve, reject) => {
      recorder.addEventListener('dataavailable', (event: BlobEvent) => {
        if (event.data.size > 0) {
          chunks.push(event.data);
        }
      });
      recorder.addEventListener('stop', () => resolve(new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' })));
      recorder.addEventListener('error', (event: Event) => reject((event as ErrorEvent).error ?? new Error('The recorder failed')));
    });
    recorder.start(1000);
    return {
      result,
      stop: () => {
        if (recorder.state !== 'inactive') {
          recorder.stop();
        }
      },
    };
  }
}
