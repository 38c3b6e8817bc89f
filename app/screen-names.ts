/**
 * Every page name of the app. The core's navigation learns them through its `ScreenNames`
 * registry, so a move to a screen that does not exist is a type error while the core imports
 * no area; the screens table (`app/screens.ts`) gives each name its guard and loader.
 */
export const SCREEN_NAMES = [
  'index', 'login', 'register', 'register2', 'forgetPassword', 'forgetPasswordChange', 'logout',
  'index2', 'userindex', 'userindex2', 'halfsangam', 'singleank', 'jodi', 'singlepana',
  'triplepana', 'doublepana', 'halfsangamopen', 'halfsangamclose', 'fullsangam', 'starline',
  'starline2', 'starline_gameselected', 'userstarline-singleank', 'userstarline-singlepana',
  'userstarline-doublepana', 'userstarline-triplepana', 'starline-bidhistory',
  'starline-panelchart', 'useraddfundrequiest', 'userwithdrawfundrequiest', 'userfundhistory',
  'userBidHistory', 'userWinningHistory', 'userprofile', 'userprofile2', 'usernoticeboard',
  'usernoticeboard2', 'userGameRate', 'tt', 'htp', 'ChangePassword', 'pchart', 'jchart',
  'monthchart', 'jodimonthchart', 'adminindex', 'dashboard', 'adminmistaakewin', 'adminpostresult',
  'adminaddnewgame', 'adminGameTypePrice', 'adminBidHistory', 'adminBidHistory_number',
  'adminBidHistory_number2', 'adminGameHistory', 'adminpostresult-starline',
  'adminBidHistory-starline', 'adminAddMoneyRequiest', 'adminWithDrawMoneyRequiest',
  'adminAddMoneyToUserAccount', 'adminWithdrawMoneyFromUSerAccount', 'adminfundhistory',
  'admintransationdelte', 'adminUserList', 'adminViewUserProfile', 'adminprofile', 'adminnotice',
  'adminnotice2', 'adminnotice_inactive_user', 'adminnotice_inactive_delete',
  'adminnotice_inactive_copy', 'adminExposure', 'adminBusiness', 'adminAudit',
] as const;

declare module './core/nav' {
  interface ScreenNames {
    readonly names: (typeof SCREEN_NAMES)[number];
  }
}
