import { Strings } from '../strings';
import { Dialog } from '../ui/dialog';
import { AccentButton, QuietButton } from './accent_button';
import type { PageNavigator } from '../ui/navigator';

/** What the question needs of the viewer's settings. */
export interface DataWarningSettings {
  shouldWarnAboutData(): Promise<boolean>;
  rememberDataWarningShown(): void;
}

/**
 * Asks, at most once per app start, whether to play over a mobile connection. Answers true (play)
 * without asking when no warning is due or the screen is gone (`shown`); closing the dialog in
 * any way other than "继续播放" answers false.
 */
export async function confirmOnMeteredData(
  screen: Pick<PageNavigator, 'showModal'>,
  preferences: DataWarningSettings,
  { shown = () => true, lang = 'zh' }: { shown?: () => boolean; lang?: string } = {},
): Promise<boolean> {
  if (!(await preferences.shouldWarnAboutData()) || !shown()) return true;
  preferences.rememberDataWarningShown();
  const s = new Strings(lang);
  const answer = await screen.showModal<boolean>((finish) => (
    <Dialog
      open
      onClose={() => finish(false)}
      title={s.t('mobileDataTitle')}
      data-testid="data-warning"
      actions={
        <>
          <QuietButton label={s.t('close')} size="sm" onPress={() => finish(false)} />
          <AccentButton label={s.t('continueAnyway')} size="sm" onPress={() => finish(true)} />
        </>
      }
    >
      {s.t('mobileDataBody')}
    </Dialog>
  ));
  return answer === true;
}
