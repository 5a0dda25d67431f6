// The about sheet: what the product is, the disclaimers, and the button that resets all data.
import { type Actions, mHead, modal } from '../core/screen';
import { html } from '../core/html';

const NOTES = [
  '· 演示人物、对话、动态均为虚构；游客/演示模式数据仅存于本地浏览器；',
  '· 登录doz通行证后消费真实青岚币（1✦=1美元），资料与进度云端同步；',
  '· 命理/缘分内容按传统典籍算法生成，仅供娱乐；',
  '· 本产品面向 18+ 成年人；',
  '· 游客与演示模式下所有购买均为模拟。',
];

/**
 * Starts with a full-width colon because openAbout puts it straight after the bold 账号体系 in the
 * same paragraph.
 */
const ACCOUNTS =
  '：花信账号与doz账号互通。登录通行证后，超级喜欢 / Boost / 解锁 / 礼物 / VIP 均实时扣真实青岚币 ✦（1✦=1美元），资料与进度自动云端同步；游客与演示模式使用演示币。';

/**
 * Builds the sheet from fixed text alone and reads no state. The reset button only names the act
 * `reset` in data-act; the actions exported below answer `about` and nothing else, so renaming
 * that act here would cut the button off from its handler.
 */
function openAbout(): void {
  modal(html`${mHead('关于花信')}<div class="about-sheet">
    <div class="about-logo" aria-hidden="true">緣</div>
    <div class="sf-box about-box">
      <p><b>dav（花信）Huaxin v1.1</b></p>
      <p>滑动配对 × 紫微缘分引擎 × 安全交友。</p>
      <p class="gap"></p>
      <p><b>账号体系</b>${ACCOUNTS}</p>
      <p class="gap"></p>
      <p><b>声明</b></p>
      ${NOTES.map((n) => html`<p>${n}</p>`)}
    </div>
    <button class="btn secondary block about-reset" data-act="reset">🗑️ 重置全部演示数据</button>
  </div>`);
}

export const actions: Actions = {
  about() {
    openAbout();
  },
};
