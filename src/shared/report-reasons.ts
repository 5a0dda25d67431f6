// The five report reasons by index, as the app offers them and the operator's list shows them:
// the label on the sheet and the short label in the toast.
export const REPORT_REASONS: readonly (readonly [label: string, short: string])[] = [
  ['虚假资料/冒充他人', '虚假资料'],
  ['骚扰或不当言论', '骚扰'],
  ['索要金钱 / 疑似诈骗', '诈骗'],
  ['未成年用户', '未成年'],
  ['其他', '其他'],
];
