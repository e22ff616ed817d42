/*
 * Turns the route's name parameter into a lazily loaded page module and renders it under Suspense.
 * Unless VITE_TEST_PAGES is '1' the map is empty, so every name ends at the unknown-page text.
 */
import { type ComponentType, lazy, Suspense, useMemo } from 'react';
import { useRouteArgs } from '../shared/modular';

// Test-only pages: every src/app/dev/pages/<name>_page.tsx is reachable at /__dev/<name>.
const pages: Record<string, () => Promise<{ default: ComponentType }>> =
  import.meta.env.VITE_TEST_PAGES === '1' ? import.meta.glob<{ default: ComponentType }>('./pages/*_page.tsx') : {};

function loaderFor(name: string) {
  const key = `./pages/${name}_page.tsx`;
  return pages[key];
}

export function DevPage() {
  const { params } = useRouteArgs();
  const name = params.name ?? '';
  // Memoised by name: calling lazy() on every render would give a new component type and remount
  // the page.
  const Page = useMemo(() => {
    const load = loaderFor(name);
    return load ? lazy(load) : null;
  }, [name]);
  if (!Page) return <p>Página de teste desconhecida: {name}</p>;
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
