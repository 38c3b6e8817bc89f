/**
 * The screens table: every screen by its page name, its guard, and the loader of its module.
 * `load` stays undefined until the screen is built; its area then gives it a dynamic import, so
 * that each screen is a chunk of its own:
 *
 *   s('userfundhistory', userTypeIs('user', 'index'), { load: () => import('./wallet/userfundhistory') }),
 *
 * Browser-free (the benchmarks read it under Node).
 */
import { hasUserType, none, operator, route, screen, signedIn, userTypeIs, type Guard, type ScreenEntry } from './core/guards';
import type { ScreenName } from './core/nav';
import './screen-names';

/**
 * The type parameter is what makes the table checkable. `N` is inferred as the literal page name
 * of the row, so each entry carries its own name in its type and `Missing` below can tell which
 * names are present. With a plain `name: ScreenName` each entry's name would widen to the whole
 * union, and a forgotten screen would go unnoticed. A name outside `SCREEN_NAMES` is already
 * refused here, at its own row. `more` leaves out `name` and `guard`, so a row can't give either
 * of them twice, and it defaults to an empty object for a row without a loader.
 */
const s = <N extends ScreenName>(name: N, guard: Guard, more: Omit<ScreenEntry, 'name' | 'guard'> = {}) => screen(name, guard, more);

/**
 * The page name given to a guard is where a refused visitor is sent: a player who opens
 * `adminpostresult-starline`, guarded by `userTypeIs('admin', 'index')`, lands on `/index`, while
 * `adminBidHistory-starline` names `index2` and sends the same player there. Pages of one area
 * differ in this, so copy a guard only after looking at its target. Each `import()` stands inside
 * an arrow function, so reading the table loads no screen module. Leave the array without a type
 * annotation: `ScreenEntry[]` would erase the literal names that the check below compares. The
 * folder can't be derived from the name: `halfsangam` comes from `board`, `halfsangamopen` from
 * `betting`.
 */
export const screens = [
  s('index', route),
  s('login', none, { load: () => import('./accounts/login') }),
  s('register', none, { load: () => import('./accounts/register') }),
  s('register2', none, { load: () => import('./accounts/register2') }),
  s('forgetPassword', none, { load: () => import('./accounts/forgetPassword') }),
  s('forgetPasswordChange', none, { load: () => import('./accounts/forgetPasswordChange') }),
  s('logout', none, { load: () => import('./core/logout') }),
  s('index2', signedIn('login'), { statusCheck: true, load: () => import('./board/index2') }),
  s('userindex', signedIn('index'), { load: () => import('./board/userindex') }),
  s('userindex2', signedIn('index'), { load: () => import('./board/userindex2') }),
  s('halfsangam', none, { load: () => import('./board/halfsangam') }),
  s('singleank', none, { load: () => import('./betting/singleank') }),
  s('jodi', none, { load: () => import('./betting/jodi') }),
  s('singlepana', none, { load: () => import('./betting/singlepana') }),
  s('triplepana', none, { load: () => import('./betting/triplepana') }),
  s('doublepana', signedIn('index'), { load: () => import('./betting/doublepana') }),
  s('halfsangamopen', signedIn('index'), { load: () => import('./betting/halfsangamopen') }),
  s('halfsangamclose', signedIn('index'), { load: () => import('./betting/halfsangamclose') }),
  s('fullsangam', signedIn('index'), { load: () => import('./betting/fullsangam') }),
  s('starline', signedIn('index'), { load: () => import('./starline/starline') }),
  s('starline2', signedIn('index'), { load: () => import('./starline/starline2') }),
  s('starline_gameselected', signedIn('index'), { load: () => import('./starline/starline_gameselected') }),
  s('userstarline-singleank', hasUserType('index'), { load: () => import('./starline/userstarline-singleank') }),
  s('userstarline-singlepana', hasUserType('index'), { load: () => import('./starline/userstarline-singlepana') }),
  s('userstarline-doublepana', hasUserType('index'), { load: () => import('./starline/userstarline-doublepana') }),
  s('userstarline-triplepana', hasUserType('index'), { load: () => import('./starline/userstarline-triplepana') }),
  s('starline-bidhistory', signedIn('index'), { load: () => import('./starline/starline-bidhistory') }),
  s('starline-panelchart', signedIn('index'), { load: () => import('./starline/starline-panelchart') }),
  s('useraddfundrequiest', userTypeIs('user', 'index'), { load: () => import('./wallet/useraddfundrequiest') }),
  s('userwithdrawfundrequiest', userTypeIs('user', 'index'), { load: () => import('./wallet/userwithdrawfundrequiest') }),
  s('userfundhistory', userTypeIs('user', 'index'), { load: () => import('./wallet/userfundhistory') }),
  s('userBidHistory', userTypeIs('user', 'index2'), { load: () => import('./wallet/userBidHistory') }),
  s('userWinningHistory', userTypeIs('user', 'index'), { load: () => import('./wallet/userWinningHistory') }),
  s('userprofile', userTypeIs('user', 'index'), { load: () => import('./accounts/userprofile') }),
  s('userprofile2', userTypeIs('user', 'index'), { load: () => import('./accounts/userprofile2') }),
  s('usernoticeboard', hasUserType('index'), { load: () => import('./notices/usernoticeboard') }),
  s('usernoticeboard2', hasUserType('index'), { load: () => import('./notices/usernoticeboard2') }),
  s('userGameRate', signedIn('index'), { load: () => import('./board/userGameRate') }),
  s('tt', hasUserType('login'), { load: () => import('./board/tt') }),
  s('htp', signedIn('index'), { load: () => import('./board/htp') }),
  s('ChangePassword', hasUserType('index'), { load: () => import('./accounts/ChangePassword') }),
  s('pchart', none, { load: () => import('./charts/pchart') }),
  s('jchart', none, { load: () => import('./charts/jchart') }),
  s('monthchart', none, { load: () => import('./charts/monthchart') }),
  s('jodimonthchart', none, { load: () => import('./charts/jodimonthchart') }),
  s('adminindex', operator('index'), { load: () => import('./admin/adminindex') }),
  s('dashboard', userTypeIs('admin', 'index2'), { load: () => import('./admin/dashboard') }),
  s('adminmistaakewin', userTypeIs('admin', 'index2'), { load: () => import('./admin/adminmistaakewin') }),
  s('adminpostresult', userTypeIs('admin', 'index'), { load: () => import('./admin/adminpostresult') }),
  s('adminaddnewgame', operator('index'), { load: () => import('./admin/adminaddnewgame') }),
  s('adminGameTypePrice', operator('index'), { load: () => import('./admin/adminGameTypePrice') }),
  s('adminBidHistory', userTypeIs('admin', 'index2'), { load: () => import('./admin/adminBidHistory') }),
  s('adminBidHistory_number', userTypeIs('admin', 'index2'), { load: () => import('./admin/adminBidHistory_number') }),
  s('adminBidHistory_number2', userTypeIs('admin', 'index2'), { load: () => import('./admin/adminBidHistory_number2') }),
  s('adminGameHistory', userTypeIs('admin', 'index2'), { load: () => import('./admin/adminGameHistory') }),
  s('adminpostresult-starline', userTypeIs('admin', 'index'), { load: () => import('./starline/adminpostresult-starline') }),
  s('adminBidHistory-starline', userTypeIs('admin', 'index2'), { load: () => import('./starline/adminBidHistory-starline') }),
  s('adminAddMoneyRequiest', operator('index'), { load: () => import('./wallet/adminAddMoneyRequiest') }),
  s('adminWithDrawMoneyRequiest', operator('index'), { load: () => import('./wallet/adminWithDrawMoneyRequiest') }),
  s('adminAddMoneyToUserAccount', operator('index'), { load: () => import('./wallet/adminAddMoneyToUserAccount') }),
  s('adminWithdrawMoneyFromUSerAccount', operator('index'), { load: () => import('./wallet/adminWithdrawMoneyFromUSerAccount') }),
  s('adminfundhistory', userTypeIs('admin', 'index2'), { load: () => import('./wallet/adminfundhistory') }),
  s('admintransationdelte', operator('index'), { load: () => import('./wallet/admintransationdelte') }),
  s('adminUserList', operator('index'), { load: () => import('./admin/adminUserList') }),
  s('adminExposure', operator('index'), { load: () => import('./admin/adminExposure') }),
  s('adminBusiness', operator('index'), { load: () => import('./admin/adminBusiness') }),
  s('adminAudit', operator('index'), { load: () => import('./admin/adminAudit') }),
  s('adminViewUserProfile', operator('index'), { load: () => import('./admin/adminViewUserProfile') }),
  s('adminprofile', userTypeIs('admin', 'index2'), { load: () => import('./admin/adminprofile') }),
  s('adminnotice', operator('index'), { load: () => import('./notices/adminnotice') }),
  s('adminnotice2', operator('index'), { load: () => import('./notices/adminnotice2') }),
  s('adminnotice_inactive_user', operator('index'), { load: () => import('./notices/adminnotice_inactive_user') }),
  s('adminnotice_inactive_delete', operator('index'), { load: () => import('./notices/adminnotice_inactive_delete') }),
  s('adminnotice_inactive_copy', operator('index'), { load: () => import('./notices/adminnotice_inactive_copy') }),
];


/** Every page name has its entry. */
type Missing = Exclude<ScreenName, (typeof screens)[number]['name']>;
/**
 * A compile-time check that does nothing at run time beyond holding `true`. While `Missing` is
 * empty the declared type is `true` and the assignment fits. Take out the row of `htp` and
 * `Missing` becomes `'htp'`, the declared type becomes `'htp'` too, and `true` no longer fits it,
 * so the compiler's error names the forgotten page. Together with the parameter type of `s` this
 * holds the list of names and the table to the same set: a name can be added to `SCREEN_NAMES`
 * only along with a row here, and a row only along with its name. Order plays no part in it.
 */
export const everyScreenHasAnEntry: [Missing] extends [never] ? true : Missing = true;
