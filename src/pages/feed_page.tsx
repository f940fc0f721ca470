import { useImperativeHandle, type Ref } from 'react';
import type { FeedHandle, TabPageProps } from './tab_page';
import { EmptyTab } from './empty_tab';

export function FeedPage({
  ref,
  active,
}: TabPageProps & { active: boolean; ref?: Ref<FeedHandle> }) {
  useImperativeHandle(ref, () => ({ toTop: () => {} }));
  return <EmptyTab name={active ? 'feed-active' : 'feed'} />;
}
