import type { TabPageProps } from './tab_page';
import { EmptyTab } from './empty_tab';

export function HomePage({ scrollRef }: TabPageProps & { siteName: string }) {
  return <EmptyTab name="home" scrollRef={scrollRef} />;
}
