// The main shell: the frame of the four tabs, its reactions to the world outside the screens, and
// the outbox banner.
export { MainShell, ShellReactionsHost, shellReactionsOf } from './presentation/main-shell';
export { SyncBannerHost, bannerInputs } from './presentation/sync-banner-host';
export {
  ShellReactions,
  SocketMessages,
  socketMessage,
  type ShellReactionDeps,
} from './application/shell-reactions';
