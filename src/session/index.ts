// The little that several features share. Features import it through here, except
// openProfile.ts: only the main page opens profiles, and re-exported here it would ride along in
// the sign-in page's download, which shares this module.
export { createStore, useStore, type Store } from './store.ts';
export { createMemberStore, onSignOut, resetSessionState, useMemberState } from './signOut.ts';
export { currentMember, memberStore, useMember, type Member } from './member.ts';
export {
  clearWalletLog,
  EMPTY_WALLET,
  readWalletAnswer,
  refreshWallet,
  setUserPoints,
  userPoints,
  useUserPoints,
  useWalletFigures,
  type WalletFigures,
} from './points.ts';
export { adminSectionStore, useAdminSection, type AdminSectionKey } from './adminSection.ts';
