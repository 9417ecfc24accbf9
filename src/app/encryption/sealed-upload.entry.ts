// A file sealed as it is uploaded, and the download written back, for the upload benchmark.
export { BlobWriter } from './blob-writer';
export { SealedUpload } from './sealed-upload';
