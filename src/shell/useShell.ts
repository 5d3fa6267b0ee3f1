// The app context as the shell's screens read it: the one injected context, with the page's version check.
import { useAppContext } from '@/ui/useAppContext';
import { isShellContext, type ShellContext } from './context';

export function useShell(): ShellContext {
  const ctx = useAppContext();
  if (!isShellContext(ctx)) throw new Error('version check not in the app context');
  return ctx;
}
