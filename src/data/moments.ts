// The square feed's six seed posts; their times are taken relative to when the catalogue loads.
import type { SeedPost } from './types';

const MIN = 60_000;
const HOUR = 60 * MIN;

const SEED: [id: string, pid: string, age: number, likes: number, text: string][] = [
  ['m1', 'p08', 35 * MIN, 23, '下午三点的银湖，一块开心果可颂配冰美式，今日份快乐已到账 ☕🥐'],
  ['m2', 'p03', 90 * MIN, 41, '周六晚上有流星雨🌠 山顶的机位我踩好点了，有人想一起去许愿吗？'],
  ['m3', 'p12', 3 * HOUR, 66, '心理学冷知识：深夜做的决定，第二天有八成会后悔。所以我先睡了，晚安🌙'],
  ['m4', 'p07', 6 * HOUR, 52, '可乐今天终于学会握手了！奖励了三块鸡肉干，现在见谁都伸爪子🐶'],
  ['m5', 'p10', 9 * HOUR, 38, '新入的马面裙到啦，月白底配浅金纹，转一圈像湖面起了波纹🌸'],
  ['m6', 'p14', 14 * HOUR, 29, '四点半出门爬山拍日出，云海散开的那一秒，早起全都值了🌅📷'],
];

export function seedPosts(at: number): SeedPost[] {
  return SEED.map(([id, pid, age, likes, text]) => ({ id, pid, text, ts: at - age, likes }));
}
