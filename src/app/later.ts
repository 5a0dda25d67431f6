// The part no first screen needs: the sign-up wizard, the fate and me tabs, the safety and help
// sheets, perks, the shop and the paywall, the profile sheet and editor, the deck's filters, the likes-you
// list, the conversation menu, the pass sign-in sheet, the choice of profile at a pass sign-in, the merge of two tabs' records, the storing of a long match list in parts, what real mode needs once in use (read receipts, history pages, the notice), notifications and the photo layer. The build puts it in a chunk of its own, with a style sheet of its own.
import { joinActions } from './core/dispatch';
import { provideLater } from './core/later';
import { onSave, setRecordMerge } from './core/state';
import { mergeRecords } from './core/tabs';
import { startHistory } from './core/history';
import { startKeepingLastScreen } from './core/last-screen';
import { storeRowsApart } from './core/record-rows';
import { cloudSave } from './real/cloud-backup';
import { actions as onboard, vOnboard, wizardView } from './onboard';
import { vFate } from './fate';
import { actions as meTab, vMe } from './me';
import { actions as safety } from './safety';
import { actions as perks } from './perks';
import { actions as edit } from './me/edit';
import { actions as filters } from './discover/filters';
import { actions as likesYou } from './discover/likes-you';
import { actions as profileSheet, openProfile, tapCard } from './discover/profile-sheet';
import { provideCardLayer } from './core/card-layer';
import { startPhotos } from './shared/photos/start';
import { realCardLayer } from './real/cards';
import { actions as menu } from './chat/menu';
import { actions as vip, openPaywall } from './shop/vip';
import { openShop } from './shop/shop';
import { actions as passKeep, offerKeepChoice } from './real/pass-keep';
import { actions as passSheet, qlLoginModal } from './real/pass-sheet';
import { actions as passPassword } from './real/pass-password';
import { provideExtras } from './real/lazy';
import { realExtras } from './real/extras';
import { watchConnection } from './real/live';
import { likeSent } from './real/like-sent';
import { readAllLikes, readLockedLikes } from './real/likes-locked';
import { actions as push, leavePush, pushRows, startPush } from './push';
import { provideNotifications } from './shared/notifications';

setRecordMerge(mergeRecords);
storeRowsApart();
provideExtras(realExtras);
// Lines waiting to be sent go out when the connection comes back.
watchConnection();
void startHistory();
startKeepingLastScreen();
// Saves start the cloud backup once this part is here (real mode begins with a sign-in after the first screen).
onSave(cloudSave);
provideCardLayer(realCardLayer);

provideLater({
  actions: joinActions({
    onboard,
    safety,
    perks,
    edit,
    profileSheet,
    filters,
    likesYou,
    menu,
    vip,
    passKeep,
    passSheet,
    passPassword,
    meTab,
    push,
  }),
  views: { onboard: vOnboard, fate: vFate, me: vMe },
  wizard: wizardView,
  open: {
    paywall: openPaywall,
    profile: openProfile,
    cardTap: tapCard,
    shop: openShop,
    keepChoice: offerKeepChoice,
    signIn: qlLoginModal,
  },
  likes: { sent: likeSent, readLocked: readLockedLikes, readAll: readAllLikes },
});

provideNotifications({ rows: pushRows, leave: leavePush });
startPush();
void startPhotos();
