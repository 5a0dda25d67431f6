// The part no first screen needs: the sign-up wizard and the fate tab, the safety and help
// sheets, perks, the shop and the paywall, the profile sheet and editor, the deck's filters, the likes-you
// list and the conversation menu. The build puts it in a chunk of its own, with a style sheet of its own.
import { joinActions } from './core/dispatch';
import { provideLater } from './core/later';
import { actions as onboard, vOnboard, wizardView } from './onboard';
import { vFate } from './fate';
import { actions as safety } from './safety';
import { actions as perks } from './perks';
import { actions as edit } from './me/edit';
import { actions as filters } from './discover/filters';
import { actions as likesYou } from './discover/likes-you';
import { actions as profileSheet, openProfile } from './discover/profile-sheet';
import { actions as menu } from './chat/menu';
import { actions as vip, openPaywall } from './shop/vip';
import { openShop } from './shop/shop';

provideLater({
  actions: joinActions({ onboard, safety, perks, edit, profileSheet, filters, likesYou, menu, vip }),
  views: { onboard: vOnboard, fate: vFate },
  wizard: wizardView,
  open: { paywall: openPaywall, profile: openProfile, shop: openShop },
});
