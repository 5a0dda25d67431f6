// Western sun signs, their elements and the element-pair points.

/** [sign, start month, start day, end month, end day]; 摩羯 spans the turn of the year. */
type SignRow = [sign: string, m1: number, d1: number, m2: number, d2: number];

export const WQ_SIGNS: SignRow[] = [
  ['摩羯', 1, 1, 1, 19],
  ['水瓶', 1, 20, 2, 18],
  ['双鱼', 2, 19, 3, 20],
  ['白羊', 3, 21, 4, 19],
  ['金牛', 4, 20, 5, 20],
  ['双子', 5, 21, 6, 21],
  ['巨蟹', 6, 22, 7, 22],
  ['狮子', 7, 23, 8, 22],
  ['处女', 8, 23, 9, 22],
  ['天秤', 9, 23, 10, 23],
  ['天蝎', 10, 24, 11, 22],
  ['射手', 11, 23, 12, 21],
  ['摩羯', 12, 22, 12, 31],
];

export const WQ_SIGN_EL: [element: string, signs: string[]][] = [
  ['火', ['白羊', '狮子', '射手']],
  ['土', ['金牛', '处女', '摩羯']],
  ['风', ['双子', '天秤', '水瓶']],
  ['水', ['巨蟹', '天蝎', '双鱼']],
];

/** Points keyed "e1|e2"; symmetric. */
export const WQ_EL_PAIR: Record<string, number> = {
  '火|火': 10,
  '火|土': 7,
  '火|风': 9,
  '火|水': 4,
  '土|火': 7,
  '土|土': 10,
  '土|风': 4,
  '土|水': 9,
  '风|火': 9,
  '风|土': 4,
  '风|风': 10,
  '风|水': 7,
  '水|火': 4,
  '水|土': 9,
  '水|风': 7,
  '水|水': 10,
};
