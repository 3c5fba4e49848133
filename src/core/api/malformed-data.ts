// A reply of the wrong shape: the service answered, but not with the members the app reads.
import { ApiException } from './api-client'

export class MalformedDataError extends ApiException {
  /** `area` names the data in the user's words ("行情", "结果"); `detail` says what was wrong. */
  constructor(area: string, detail: string) {
    super(`${area}数据格式错误：${detail}`)
    this.name = 'MalformedDataError'
  }
}
