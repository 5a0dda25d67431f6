// The guest whose stored record most end-to-end tests and the screenshots start from.
export const GUEST_ME = {
  id: 'guest_e2e00001',
  name: '游客小福',
  birth: '1997-07-01',
  gender: 'm',
  seek: 'f',
  city: '洛杉矶',
  bio: '先逛逛，再心动。',
  interests: ['咖啡', '旅行'],
  emoji: '🐨',
  grad: ['#ff9a9e', '#fad0c4'],
  photo: null,
};
