// The main shell: the frame of the four tabs and its reactions to the world outside the screens.
export { MainShell, ShellReactionsHost } from './presentation/main-shell';
export {
  ShellReactions,
  SocketMessages,
  socketMessage,
  type ShellReactionDeps,
} from './application/shell-reactions';
