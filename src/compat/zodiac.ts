// The twelve animals and the three relations between them (all symmetric, mutually disjoint).

export const WQ_ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;

/** 三合: each animal's two trine partners. */
export const WQ_SANHE: Record<string, [string, string]> = {
  鼠: ['猴', '龙'],
  猴: ['鼠', '龙'],
  龙: ['猴', '鼠'],
  猪: ['兔', '羊'],
  兔: ['猪', '羊'],
  羊: ['猪', '兔'],
  虎: ['马', '狗'],
  马: ['虎', '狗'],
  狗: ['虎', '马'],
  蛇: ['鸡', '牛'],
  鸡: ['蛇', '牛'],
  牛: ['蛇', '鸡'],
};

function bothWays(pairs: [string, string][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [a, b] of pairs) {
    out[a] = b;
    out[b] = a;
  }
  return out;
}

/** 六合: each animal's one harmony partner. */
export const WQ_LIUHE = bothWays([
  ['鼠', '牛'],
  ['虎', '猪'],
  ['兔', '狗'],
  ['龙', '鸡'],
  ['蛇', '猴'],
  ['马', '羊'],
]);

/** 相冲: each animal's opposite. */
export const WQ_CHONG = bothWays([
  ['鼠', '马'],
  ['牛', '羊'],
  ['虎', '猴'],
  ['兔', '鸡'],
  ['龙', '狗'],
  ['蛇', '猪'],
]);
