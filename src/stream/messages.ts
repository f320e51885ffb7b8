/**
 * The texts a stream's records carry. Kept apart from the reader, so that a
 * screen can name them without loading the reader itself.
 */
export const MSG_OPEN = '连接已建立'
export const MSG_DISCONNECTED = '连接中断，请稍后重试'
export const MSG_BAD_STATUS = '请求失败，请稍后重试'
export const MSG_REQUEST_TIMEOUT = '请求超时，请稍后重试'
export const MSG_TIMEOUT = '请求超时'
export const MSG_CREATE_FAILED = '创建失败，请稍后重试'
export const MSG_EMPTY_URL = 'url 为空'
export const MSG_DONE = '完成'
