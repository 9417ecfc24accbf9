// The resumable upload's terms for code outside the app: the development server answers with
// these headers, and the upload benchmark sends as the app does.
export { BearerHttpStack } from './bearer-http-stack';
export { UPLOAD_ANSWER_HEADERS, UPLOAD_CHUNK_BYTES, readUploadAnswer } from './upload-answer';
export { UPLOAD_CONTENT_READER } from './upload-content';
export type { UploadContent } from './upload-content';
