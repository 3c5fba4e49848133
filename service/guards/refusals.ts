// Every refusal the service makes, by kind: its status and the Chinese words users read. A kind with
// several cases names each; a text that needs figures (seconds to wait, a field) is made from them.

type Text = string | ((...figures: never[]) => string)
type Entry = {
  readonly status: number
  readonly message: Text | { readonly [variant: string]: Text }
  /** Seconds sent as Retry-After: a fixed count, or the seconds the text names. */
  readonly retryAfter?: number | 'seconds'
}

const waitText = (what: string) => (seconds: number) => `${what}，请 ${seconds} 秒后再试`

export const REFUSALS = {
  bad_json: {
    status: 400,
    message: { malformed: '请求内容不是有效的 JSON', empty: '请求内容为空' },
  },
  bad_encoding: { status: 400, message: '请求内容不是有效的 UTF-8 文本' },
  forbidden_key: { status: 400, message: '请求内容包含不允许的字段名' },
  /** A schema failure: the route's own text for the field where it has one. */
  invalid: {
    status: 400,
    message: {
      field: (text: string) => text,
      unknownMember: (name: string) => `不支持的字段：${name.slice(0, 40)}`,
      missingMember: (name: string) => `缺少字段：${name}`,
      notObject: '请求体应为 JSON 对象',
      malformedMember: (path: string) => `字段 ${path} 格式不正确`,
    },
  },
  bad_body: { status: 400, message: '请求内容格式不正确' },
  bad_request: {
    status: 400,
    message: {
      /** What Node's parser cannot read as HTTP, and a CONNECT. */
      request: '请求格式不正确',
      /** Any other refusal of fastify's before a route. */
      body: '请求内容格式不正确',
      noHost: '请求缺少 Host 头',
      twoAuthorizations: '请求只能带一个 Authorization 头',
      twoHosts: '请求只能带一个 Host 头',
      badHost: '请求的主机名格式不正确',
      missingParameter: (name: string) => `缺少参数 ${name}`,
      unknownSymbol: (symbols: readonly string[]) => `不支持的交易对，可选：${symbols.join('、')}`,
      unknownInterval: (tfs: readonly string[]) => `不支持的周期，可选：${tfs.join('、')}`,
      badCount: (name: string, max: number) => `${name} 应为 1 到 ${max} 之间的整数`,
      lastTurnNotUser: '最后一条消息应为用户的提问',
      blankQuestion: '提问内容不能为空',
    },
  },
  bad_url: { status: 400, message: '请求路径的编码不正确' },
  question_too_long: {
    status: 400,
    message: (max: number, length: number) =>
      `问题太长：最多 ${max} 个字，这次有 ${length} 个字，请缩短后再问`,
  },
  unauthorized: {
    status: 401,
    message: { signInFirst: '请先登录', expired: '登录已过期，请重新登录' },
  },
  bad_credentials: { status: 401, message: 'UID 或密码错误' },
  quota_exhausted: {
    status: 402,
    message: (pointsPerAnalysis: number) =>
      `免费次数已用完，积分不足（每次分析需 ${pointsPerAnalysis} 积分），暂时无法分析`,
  },
  forbidden: { status: 403, message: '禁止访问该路径' },
  not_found: {
    status: 404,
    message: { route: '接口不存在', result: '分析结果不存在或无权查看' },
  },
  timeout: { status: 408, message: '请求超时，连接已关闭' },
  too_large: { status: 413, message: '请求内容过大' },
  too_long: { status: 414, message: '请求路径过长' },
  unsupported_media_type: {
    status: 415,
    message: '不支持的内容类型，请以 application/json 发送',
  },
  expectation_failed: { status: 417, message: '不支持该 Expect 请求头' },
  misdirected: { status: 421, message: '本服务不接受发往该主机名的请求' },
  rate_limited: {
    status: 429,
    message: {
      /** A request budget spent. */
      requests: waitText('请求过于频繁'),
      /** An address's sign-ins a minute. */
      logins: waitText('登录请求过于频繁'),
      /** All addresses' sign-ins a minute. */
      signIns: waitText('登录请求过多'),
      /** Strangers' attempts at one UID in progress. */
      uid: waitText('该 UID 登录尝试过多'),
    },
    retryAfter: 'seconds',
  },
  locked: { status: 429, message: waitText('登录失败次数过多'), retryAfter: 'seconds' },
  headers_too_large: { status: 431, message: '请求头过大' },
  internal: { status: 500, message: '服务器内部错误' },
  busy: { status: 503, message: '服务器繁忙，请稍后再试', retryAfter: 1 },
  too_many_connections: { status: 503, message: '连接数过多，请稍后再试', retryAfter: 1 },
  stopping: { status: 503, message: '服务正在停止，请稍后再试', retryAfter: 1 },
  storage_full: { status: 507, message: '服务器存储空间已满，暂时无法保存，请稍后再试' },
} as const satisfies Record<string, Entry>

export type RefusalKind = keyof typeof REFUSALS

type FiguresOf<T> = T extends (...figures: infer A) => string ? A : []
type Words<M> = M extends Text ? FiguresOf<M> : { [V in keyof M]: [V, ...FiguresOf<M[V]>] }[keyof M]
/** What a refusal of `K` needs besides its kind: a case's name where it has several, and figures. */
export type RefusalWords<K extends RefusalKind> = Words<(typeof REFUSALS)[K]['message']>

/** One refusal as it is sent. */
export type Refusal = { kind: RefusalKind; status: number; message: string; retryAfter?: number }

/** The refusal of `kind`: the case's name where the kind has several, then the figures its text needs. */
export function refusal<K extends RefusalKind>(kind: K, ...words: RefusalWords<K>): Refusal {
  const { status, message, retryAfter }: Entry = REFUSALS[kind]
  const args = words as unknown[]
  const [text, figures] =
    typeof message === 'object' ? [message[String(args[0])], args.slice(1)] : [message, args]
  return {
    kind,
    status,
    message: typeof text === 'string' ? text : (text as (...f: unknown[]) => string)(...figures),
    retryAfter:
      retryAfter === 'seconds'
        ? figures.find((figure): figure is number => typeof figure === 'number')
        : retryAfter,
  }
}

/** A refusal thrown from a route or hook; the error handler sends it in the envelope. */
export class ApiError extends Error {
  readonly statusCode: number
  readonly kind: RefusalKind
  /** Seconds a client should wait, sent as Retry-After. */
  readonly retryAfter?: number

  constructor({ kind, status, message, retryAfter }: Refusal) {
    super(message)
    this.kind = kind
    this.statusCode = status
    this.retryAfter = retryAfter
  }
}

export const refuse = <K extends RefusalKind>(kind: K, ...words: RefusalWords<K>) =>
  new ApiError(refusal(kind, ...words))
