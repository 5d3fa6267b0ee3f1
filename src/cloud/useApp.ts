// The app context as screens and composables above the request layer read it: the one injected
// context, with the page's request layer.
import { useAppContext } from '@/ui/useAppContext';
import { hasService, type AppContext } from './context';

export function useApp(): AppContext {
  const ctx = useAppContext();
  if (!hasService(ctx)) throw new Error('request layer not in the app context');
  return ctx;
}
