import { GROUP_AGREEMENTS, readConfigList } from '@/utils/config'
import { sanitizeRichHtml } from '@/utils/richHtml'

export type AgreementTitle = '用户协议' | '充值协议' | '隐私政策'

/** The agreement's text from the stored configuration, made safe for the rich view; '' when missing. */
export function agreementHtml(title: AgreementTitle): string {
  const list = readConfigList() ?? []
  const group = list.find((g) => g && typeof g === 'object' && g.name === GROUP_AGREEMENTS)
  const items = group && Array.isArray(group.data) ? group.data : []
  const item = items.find((x) => x && typeof x === 'object' && x.title === title)
  return item ? sanitizeRichHtml(String(item.value ?? '')) : ''
}
