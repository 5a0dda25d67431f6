// The six-step onboarding wizard: it lives in R until the last step creates the own profile.
import { type Actions, render, toast } from '../core/screen';
import { html, type Markup } from '../core/html';
import type { ViewController } from '../core/views';
import { R, S, type Gender, type Ob, type Seek } from '../core/state';
import { commit } from '../core/commit';
import { ageOf, clamp, uid } from '../core/util';
import { publishOwnCard } from '../shared/counterpart';
import { shownWizard, wizard } from '../shared/wizard-seed';
import { OB_MAX_INTERESTS, OB_MIN_INTERESTS, stepBody } from './steps';

/** The wizard's steps; their number gives the progress dots. */
const OB_STEPS = ['头像', '我是', '生日', '名字', '兴趣', '签名'] as const;
/**
 * With six names this is 6: the upper bound of stepOf and the step at which obNext completes the
 * wizard. STEP_VIEWS in steps.ts needs the same number of entries in the same order.
 */
const LAST = OB_STEPS.length;

/**
 * Brings the stored step into 1 to 6 as a whole number: 2.7 becomes 2, 0 or NaN becomes 1, and 9
 * becomes 6. stepBody depends on this range.
 */
const stepOf = (ob: Ob): number => clamp(Math.trunc(ob.step) || 1, 1, LAST);

/**
 * The index counts from 0, so at step 3 the dots 0, 1 and 2 are lit.
 */
function dots(step: number): Markup {
  return html`<div class="ob-dots" role="progressbar" aria-valuemin="1" aria-valuemax="${LAST}" aria-valuenow="${step}" aria-label="${'第 ' + step + ' 步，共 ' + LAST + ' 步'}">${OB_STEPS.map(
    (_, i) => html`<span class="${i < step ? 'ob-dot on' : 'ob-dot'}"></span>`,
  )}</div>`;
}

function nav(step: number): Markup {
  const prev = step > 1 ? html`<button class="btn secondary ob-prev" data-act="obPrev">上一步</button>` : '';
  const label = step === LAST ? '完成，开始遇见 ✨' : '下一步';
  return html`<div class="ob-nav">${prev}<button class="btn primary ob-next" data-act="obNext">${label}</button></div>`;
}

/** The step drawn last: only a change of step slides the new body in, not every choice. */
const wizardShown = { step: 0 };

/** After a draw of the wizard its step counts as shown. */
export const wizardView: ViewController = {
  drawn: () => {
    if (S.view === 'onboard') wizardShown.step = stepOf(shownWizard());
  },
  state: () => ({ ...wizardShown }),
};

export function vOnboard(): Markup {
  const ob = shownWizard();
  const step = stepOf(ob);
  const body = step === wizardShown.step ? 'ob-body' : 'ob-body enter';
  return html`<main class="${'screen onboard ob-step-' + step}">
    ${dots(step)}
    <div class="${body}">${stepBody(ob, step)}</div>
    ${nav(step)}
  </main>`;
}

/** The oldest age a birth date may give: an earlier one is a slip of the date picker. */
const MAX_AGE = 100;

const field = (id: string): string =>
  ((document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '').trim();

/** Takes the fields of the step; false (after a toast) when they are refused. */
function takeStep(ob: Ob, step: number): boolean {
  if (step === 3) {
    const birth = field('obBirth');
    if (!birth) return refuse('请填写出生日期', '🎂');
    if (ageOf(birth) < 18) return refuse('花信仅服务 18 岁以上用户', '🔞');
    if (ageOf(birth) > MAX_AGE) return refuse('请填写真实的出生日期', '🎂');
    ob.birth = birth;
  }
  if (step === 4) {
    ob.name = field('obName') || (R.reg?.via === 'qinglan' ? R.reg.name : '');
    ob.city = field('obCity') || '洛杉矶';
    if (!ob.name) return refuse('给自己起个昵称吧', '✍️');
  }
  if (step === 5 && ob.interests.length < OB_MIN_INTERESTS) {
    return refuse('至少选 3 个兴趣，缘分引擎需要它们', '💛');
  }
  return true;
}

/**
 * The literal return type false lets takeStep show the toast and refuse in a single return.
 */
function refuse(text: string, icon: string): false {
  toast(text, icon);
  return false;
}

function complete(ob: Ob): void {
  ob.bio = field('obBio');
  S.me = {
    id: uid(),
    name: ob.name,
    birth: ob.birth,
    gender: ob.gender,
    city: ob.city,
    bio: ob.bio,
    interests: [...ob.interests],
    emoji: ob.emoji,
    grad: [ob.grad[0], ob.grad[1]],
    photo: null,
  };
  S.settings.show = ob.seek;
  S.view = 'main';
  commit();
  toast('欢迎来到花信！注册礼 200 青岚币已到账 🪙', '🎉');
  publishOwnCard();
}

/**
 * Removal is tried first, so a chosen interest can still be dropped at the limit. The refusal
 * returns without a redraw.
 */
function toggleInterest(ob: Ob, interest: string): void {
  const at = ob.interests.indexOf(interest);
  if (at >= 0) ob.interests.splice(at, 1);
  else if (ob.interests.length >= OB_MAX_INTERESTS) return toast('最多选 6 个', '😅');
  else ob.interests.push(interest);
  render();
}

export const actions: Actions = {
  obEmoji(d) {
    // Handlers use wizard(), which stores a rebuilt wizard in R; a choice made on the result of
    // shownWizard() could be lost with its temporary object.
    wizard().emoji = d.v;
    render();
  },
  obGrad(d) {
    const g = globalThis.WQD?.WQ_GRADS[Number(d.v)];
    if (!g) return;
    wizard().grad = [g[0], g[1]];
    render();
  },
  obGender(d) {
    wizard().gender = d.v as Gender;
    render();
  },
  obSeek(d) {
    wizard().seek = d.v as Seek;
    render();
  },
  obInt(d) {
    toggleInterest(wizard(), d.v);
  },
  obPrev() {
    const ob = wizard();
    // Going back reads no fields and makes no checks; it stops at step 1.
    ob.step = Math.max(1, stepOf(ob) - 1);
    render();
  },
  obNext() {
    const ob = wizard();
    const step = stepOf(ob);
    // The fields are taken before the step moves on, since the next draw replaces their inputs. On
    // the last step complete() takes over, so the step does not pass LAST.
    if (!takeStep(ob, step)) return;
    if (step === LAST) return complete(ob);
    ob.step = step + 1;
    render();
  },
};
