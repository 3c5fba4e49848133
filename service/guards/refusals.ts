// The service's one failure type: an HTTP status, a short kind code and the Chinese text users read.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly kind: string,
    message: string,
    /** Seconds a client should wait, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message)
  }
}

export const badRequest = (message: string) => new ApiError(400, 'bad_request', message)
export const notFound = (message: string) => new ApiError(404, 'not_found', message)

export const MESSAGES = {
  internal: '服务器内部错误',
  noRoute: '接口不存在',
  unauthorized: '登录已过期，请重新登录',
  signInFirst: '请先登录',
  badCredentials: 'UID 或密码错误',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的内容类型，请以 application/json 发送',
  notUtf8: '请求内容不是有效的 UTF-8 文本',
  badJson: '请求内容不是有效的 JSON',
  emptyBody: '请求内容为空',
  forbiddenKey: '请求内容包含不允许的字段名',
  badBody: '请求内容格式不正确',
  storageFull: '服务器存储空间已满，暂时无法保存，请稍后再试',
  badRequest: '请求格式不正确',
  badUrl: '请求路径的编码不正确',
  urlTooLong: '请求路径过长',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时，连接已关闭',
  forbidden: '禁止访问该路径',
  noHost: '请求缺少 Host 头',
  twoAuthorizations: '请求只能带一个 Authorization 头',
  twoHosts: '请求只能带一个 Host 头',
  badHost: '请求的主机名格式不正确',
  expectationFailed: '不支持该 Expect 请求头',
  stopping: '服务正在停止，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  tooManyConnections: '连接数过多，请稍后再试',
  wrongHost: '本服务不接受发往该主机名的请求',
} as const

export const tooFrequent = (seconds: number) => `请求过于频繁，请 ${seconds} 秒后再试`
