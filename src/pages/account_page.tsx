import { useImperativeHandle, type Ref } from 'react';
import type { AccountHandle, TabPageProps } from './tab_page';
import { EmptyTab } from './empty_tab';

export function AccountPage({ scrollRef, ref }: TabPageProps & { ref?: Ref<AccountHandle> }) {
  useImperativeHandle(ref, () => ({ reload: () => {} }));
  return <EmptyTab name="mine" scrollRef={scrollRef} />;
}
