import { lazy } from 'react';
import { LazyPage } from '../../components/lazy_page.tsx';
import type { NavigatorApi } from '../../components/navigator.tsx';

// Off the first screen's path: the project picker's code loads when it is first opened.
const ProjectsScreen = lazy(async () => ({ default: (await import('./projects_screen.tsx')).ProjectsScreen }));

/** Opens the project picker above the current page. */
export async function openProjects(navigator: NavigatorApi): Promise<void> {
  await navigator.push(
    <LazyPage>
      <ProjectsScreen />
    </LazyPage>,
  );
}
