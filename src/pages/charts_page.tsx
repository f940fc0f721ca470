import { useImperativeHandle, type Ref } from 'react';
import type { ChartsHandle, TabPageProps } from './tab_page';
import { EmptyTab } from './empty_tab';

export function ChartsPage({
  scrollRef,
  ref,
}: TabPageProps & { initialBoard?: string; pushed?: boolean; ref?: Ref<ChartsHandle> }) {
  useImperativeHandle(ref, () => ({ load: () => {} }));
  return <EmptyTab name="charts" scrollRef={scrollRef} />;
}
