import { Component, EventEmitter, Input, Output } from '@angular/core';
import { UploadedAttachment } from '../../uploaded-attachment';

/**
 * The attachment rows of the deal editor's optional card: the attach control, the upload
 * progress and the attached files. The editor owns the list it saves with the deal (it strips
 * client-only fields such as `fileUrl` from the body itself) and decides when uploads are
 * allowed; the rows do the picking, the camera, uploading, downloading and removing, and emit
 * each new list. The rows share the editor's row styles (`@use '../editor-rows'`).
 *
 * Until the uploads are built this shows the files the deal already has, read only.
 */
@Component({
  selector: 'app-deal-attachments-card',
  template: `
    @for (file of files; track $index) {
      <div class="qm-editor__row qm-deal-attachments__file">
        <span class="qm-editor__row-label">{{ file.name }}</span>
      </div>
    }
  `,
})
export class DealAttachmentsCardComponent {
  /** The deal's attachments, in upload order (the editor's `uploadedFiles`). */
  @Input() files: UploadedAttachment[] = [];
  /** Uploads are encrypted with `secret` (the editor's `dealIsEncrypted`). */
  @Input() encrypted = false;
  /** The deal secret (the editor's `encryptFrom`); missing while an edited deal's secret cannot be unwrapped. */
  @Input() secret: string | undefined;
  /** A file or a recording is being processed: the attach control ignores taps. */
  @Input() busy = false;
  /** No upload may start (an encrypted deal without its secret): the attach control shows disabled. */
  @Input() locked = false;

  /** The new list after an upload has finished or an attachment was removed. */
  @Output() readonly filesChange = new EventEmitter<UploadedAttachment[]>();
  /** True from the pick until 500 ms after the upload's answer (the editor's `fileBeingProcessed`). */
  @Output() readonly processingChange = new EventEmitter<boolean>();
  /** The open source sheet, null once it has closed (the editor's `uploadSheet`, which its Back closes). */
  @Output() readonly uploadSheetChange = new EventEmitter<HTMLIonActionSheetElement | null>();

  /**
   * The editor has emptied the list (the encryption switch's Continue): an upload still on its way
   * must not add its result afterwards.
   */
  clear(): void {
    // Nothing is uploaded yet, so nothing can arrive late.
  }
}
