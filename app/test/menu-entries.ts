/** The side menu's entries each role should see, top to bottom: [label, address]. */
const both: [string, string][] = [
  ['Panel Chart', '/pchart'],
  ['Jodi chart', '/jchart'],
];
/**
 * Closes all three menus, so an edit here changes each of them. Share and Logout both have '#' as
 * address, so only the label tells these two apart.
 */
const tail: [string, string][] = [
  ['Time Table', '/tt'],
  ['How To Play', '/htp'],
  ['Change Password', '/ChangePassword'],
  ['Share', '#'],
  ['Logout', '#'],
];

/**
 * The notice entry sits between the two shared lists, which is why they are separate arrays: 8 own
 * entries, 2 charts, 1 notice, 5 closing ones make 16.
 */
export const PLAYER_MENU: [string, string][] = [
  ['Home', '/index2'],
  ['Profile', '/userprofile'],
  ['Add Point', '/useraddfundrequiest'],
  ['Withdraw Point', '/userwithdrawfundrequiest'],
  ['Point History', '/userfundhistory'],
  ['Bid History', '/userBidHistory'],
  ['Winning History', '/userWinningHistory'],
  ['Game Rate', '/userGameRate'],
  ...both,
  ['Notice Borad', '/usernoticeboard'],
  ...tail,
];

/**
 * Labels shared with the player's menu can lead elsewhere: Bid History is '/adminBidHistory' here
 * and '/userBidHistory' there, while Home is '/index2' in both.
 */
export const OPERATOR_MENU: [string, string][] = [
  ['Dashboard', '/dashboard'],
  ['Home', '/index2'],
  ['User List', '/adminUserList'],
  ['Post Game Result', '/adminpostresult'],
  ['Add Money Request', '/adminAddMoneyRequiest'],
  ['Withdraw Money Request', '/adminWithDrawMoneyRequiest'],
  ['Bid History', '/adminBidHistory'],
  ['SJP', '/adminBidHistory_number'],
  ['HS-FS', '/adminBidHistory_number2'],
  ['Game History', '/adminGameHistory'],
  ['Profile', '/adminprofile'],
  ['Add New Game', '/adminaddnewgame'],
  ['All Result', '/adminindex'],
  ['Notice Board', '/adminnotice'],
  ['Personal Notice', '/adminnotice2'],
  ['Delete Transaction', '/admintransationdelte'],
  ['Add Money', '/adminAddMoneyToUserAccount'],
  ['Widthdraw Money', '/adminWithdrawMoneyFromUSerAccount'],
  ['Fund History', '/adminfundhistory'],
  ['Game Rate', '/adminGameTypePrice'],
  ['Exposure', '/adminExposure'],
  ['Business', '/adminBusiness'],
  ['Audit Trail', '/adminAudit'],
  ...both,
  ...tail,
];

/**
 * Just the shared entries, 2 + 5 = 7, with no Home or Profile.
 */
export const NO_ROLE_MENU: [string, string][] = [...both, ...tail];
