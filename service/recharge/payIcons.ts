// Pictures of the payment methods, drawn here so that the demo needs no files.

const circle = (fill: string, glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><circle cx="24" cy="24" r="24" fill="${fill}"/>` +
  `<text x="24" y="31" font-size="20" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${glyph}</text></svg>`

export const PAY_ICONS: Record<string, string> = {
  'staff.svg': circle('#6b5bd6', '客'),
  'alipay.svg': circle('#1677ff', '支'),
  'wechat.svg': circle('#07c160', '微'),
}
