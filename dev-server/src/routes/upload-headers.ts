import { UPLOAD_ANSWER_HEADERS } from '../../../src/app/core/upload/upload.entry';

export { UPLOAD_ANSWER_HEADERS };

/** The headers a browser must be allowed to send, and to read, for the uploads. */
export const UPLOAD_REQUEST_HEADERS = ['Tus-Resumable', 'Upload-Length', 'Upload-Metadata', 'Upload-Offset', 'Upload-Defer-Length', 'Upload-Concat'];
export const UPLOAD_RESPONSE_HEADERS = [
  'Location',
  'Tus-Resumable',
  'Tus-Version',
  'Tus-Extension',
  'Tus-Max-Size',
  'Upload-Offset',
  'Upload-Length',
  'Upload-Metadata',
  'Upload-Expires',
  UPLOAD_ANSWER_HEADERS.id,
  UPLOAD_ANSWER_HEADERS.link,
  UPLOAD_ANSWER_HEADERS.name,
];

