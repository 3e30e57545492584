// For browser tests only (localStorage["test-hooks"] = "1"): opens the plan picker the way its
// openers do and hands back the chosen plan's name, since those openers are other screens.
import { useEffect } from 'react';
import { useNavigator } from '../../components/navigator.tsx';
import type { Plan } from '../../models/plan.ts';
import { PlansScreen } from './plans_screen.tsx';

export function PlansTestHook() {
  const navigator = useNavigator();
  useEffect(() => {
    try {
      if (localStorage.getItem('test-hooks') !== '1') return;
    } catch {
      return;
    }
    const hooks = {
      openPlans: async (projectIdent: string) => {
        const plan = await navigator.push<Plan>(<PlansScreen projectIdent={projectIdent} />);
        return plan?.name ?? null;
      },
    };
    Object.assign(window, { __pages: hooks });
    return () => {
      Object.assign(window, { __pages: undefined });
    };
  }, [navigator]);
  return null;
}
