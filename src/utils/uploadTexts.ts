/** What a reader is told when a picture did not get to the service. */
export const UPLOAD_FAILED = '上传失败，请重试'
