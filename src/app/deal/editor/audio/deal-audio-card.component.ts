import { Component, EventEmitter, Input, Output } from '@angular/core';
import { UploadedAttachment } from '../../uploaded-attachment';

/**
 * The recording rows of the deal editor's optional card: the recorder with its countdown and
 * elapsed time, the upload progress, and the attached recording with its player. The editor owns
 * the list it saves with the deal and tells the rows when to stop: it calls `abortRecording()`
 * when it is left and destroyed; the rows are also destroyed when the editor hides its content
 * on leaving, and then stop a running recording and its timers themselves. The rows share the
 * editor's row styles (`@use '../editor-rows'`).
 *
 * Until the recorder is built this shows nothing.
 */
@Component({
  selector: 'app-deal-audio-card',
  template: ``,
})
export class DealAudioCardComponent {
  /** The deal's recording, at most one entry (the editor's `uploadedAudio`). */
  @Input() audio: UploadedAttachment[] = [];
  /** Recordings are encrypted with `secret` (the editor's `dealIsEncrypted`). */
  @Input() encrypted = false;
  /** The deal secret (the editor's `encryptFrom`); missing while an edited deal's secret cannot be unwrapped. */
  @Input() secret: string | undefined;
  /** A file or a recording is being processed: the record control ignores taps. */
  @Input() busy = false;
  /** No recording may start (an encrypted deal without its secret): the record control shows disabled. */
  @Input() locked = false;

  /** The new list after a recording has been uploaded or removed. */
  @Output() readonly audioChange = new EventEmitter<UploadedAttachment[]>();
  /** True from the start of the countdown until the recording has been uploaded (the editor's `audioBeingProcessed`). */
  @Output() readonly processingChange = new EventEmitter<boolean>();

  /**
   * The editor has emptied the list (the encryption switch's Continue): the recorder's state is
   * cleared and an upload still on its way must not add its result afterwards.
   */
  clear(): void {
    // Nothing is recorded yet.
  }

  /** Ends a running recording without uploading it and stops its timers (the editor is left or destroyed). */
  abortRecording(): void {
    // Nothing is recorded yet.
  }
}
