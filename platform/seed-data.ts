// The pass accounts that `npm run seed` creates, with their public cards, likes and messages.
import type { Avatar } from '../src/data/types';
/**
 * One seeded account: the sign-in side at the top level, and in card what other people see of it.
 * No password is kept here, since every seeded account takes the one from the seedPassword
 * setting.
 */
interface SeedUser {
  email: string;
  nickname: string;
  card: {
    name: string;
    gender: 'm' | 'f' | 'o';
    seek: 'm' | 'f' | 'all';
    birth: string;
    city: string;
    bio: string;
    interests: string[];
    /**
     * The type admits only null, so a seeded card can't carry a picture; the emoji and grad that
     * come with Avatar stand in for one.
     */
    photo: null;
  } & Avatar;
}

/**
 * Takes the nickname from card.name, so the two can't differ, and fills in the null photo that the
 * parameter type leaves out.
 */
function user(email: string, card: Omit<SeedUser['card'], 'photo'>): SeedUser {
  return { email, nickname: card.name, card: { ...card, photo: null } };
}

/**
 * Order matters: the likes and messages below point here by position, so add new people at the
 * end. For example, [0, 1, 'like'] and [1, 0, 'super'] make the first two entries a mutual pair,
 * the one the messages run between.
 */
export const SEED_USERS: SeedUser[] = [
  user('xiaoyu@huaxin.local', {
    name: '林小雨',
    gender: 'f',
    seek: 'm',
    birth: '1998-04-12',
    city: '上海',
    bio: '周末喜欢逛展和找咖啡馆，想找个能一起散步聊天的人。',
    interests: ['咖啡', '摄影', '逛展'],
    emoji: '🌻',
    grad: ['#ff9a9e', '#fad0c4'],
  }),
  user('yizhou@huaxin.local', {
    name: '陈一舟',
    gender: 'm',
    seek: 'f',
    birth: '1995-09-03',
    city: '杭州',
    bio: '写代码的，会做饭，家里有一只橘猫。',
    interests: ['美食', '撸猫', '徒步'],
    emoji: '🦊',
    grad: ['#a18cd1', '#fbc2eb'],
  }),
  user('suqing@huaxin.local', {
    name: '苏晴',
    gender: 'f',
    seek: 'all',
    birth: '1997-12-20',
    city: '北京',
    bio: '舞蹈老师，一年至少出去旅行两次。',
    interests: ['旅行', '音乐', '瑜伽'],
    emoji: '🦋',
    grad: ['#f6d365', '#fda085'],
  }),
  user('zhoumu@huaxin.local', {
    name: '周牧',
    gender: 'm',
    seek: 'f',
    birth: '1993-06-18',
    city: '成都',
    bio: '火锅爱好者，吉他弹得还行，周末常去爬山。',
    interests: ['音乐', '美食', '徒步'],
    emoji: '🎸',
    grad: ['#84fab0', '#8fd3f4'],
  }),
];

/** [from, to, kind] by index into SEED_USERS. */
export const SEED_LIKES: [number, number, 'like' | 'super'][] = [
  [0, 1, 'like'],
  [1, 0, 'super'],
  [2, 0, 'like'],
  [3, 0, 'super'],
  [2, 1, 'like'],
];

/** [from, to, body, gift] between the matched pair. */
export const SEED_MSGS: [number, number, string, string | null][] = [
  [1, 0, '你好呀，看到你也喜欢徒步，最近去哪儿走过？', null],
  [0, 1, '上个月去了莫干山！你呢？', null],
  [1, 0, '', '🌹'],
  [0, 1, '谢谢你的花～周末要不要一起去喝咖啡？', null],
];
