// The demo clips' WebVTT subtitles: a few timed lines per clip, in Chinese and, for some titles,
// in English. Clips are shared between titles, so the lines belong to the clip, not the title.
import { CLIP_SECONDS, LONG_CLIP_SECONDS } from './draw_clip';

export type SubtitleLang = 'zh' | 'en';

/** The label each language's track is offered under. */
export const subtitleLabels: Record<SubtitleLang, string> = { zh: '中文', en: 'English' };

/** Each line is shown for this long; the cues follow one another without a gap. */
const CUE_SECONDS = 4 / 3;

/** Lines said in the clips, in both languages, taken in turn. */
const lines: readonly (readonly [zh: string, en: string])[] = [
  ['你终于来了。', 'You finally came.'],
  ['我等这一刻很久了。', 'I have waited a long time for this.'],
  ['别回头,一直往前走。', "Don't look back. Keep walking."],
  ['这条街明天就要拆了。', 'This street comes down tomorrow.'],
  ['灯还亮着,说明有人在。', 'The light is on, so someone is here.'],
  ['你信不信,我见过他。', 'Believe it or not, I have seen him.'],
  ['今晚的雪下得真大。', 'The snow is heavy tonight.'],
  ['我们回不去了。', 'We cannot go back.'],
  ['再给我一点时间。', 'Give me a little more time.'],
  ['末班车就要开了。', 'The last train is about to leave.'],
  ['这封信是写给你的。', 'This letter was written for you.'],
];

export interface Cue {
  startMs: number;
  endMs: number;
  text: string;
}

/** The folder under /media/subs/ of an episode's clip: "ep" (short and HLS) or "long". */
export type ClipKind = 'ep' | 'long';

/** The cues of clip `no`: one line after another over the whole clip, so one always shows. */
export function subtitleCues(no: number, kind: ClipKind, lang: SubtitleLang): Cue[] {
  const seconds = kind === 'long' ? LONG_CLIP_SECONDS : CLIP_SECONDS;
  const count = Math.round(seconds / CUE_SECONDS);
  const cues: Cue[] = [];
  for (let i = 0; i < count; i++) {
    const line = lines[(no * 3 + i) % lines.length];
    cues.push({
      startMs: Math.round((i * seconds * 1000) / count),
      endMs: Math.round(((i + 1) * seconds * 1000) / count),
      text: lang === 'zh' ? line[0] : line[1],
    });
  }
  return cues;
}

/** "00:00:01.333". */
function timestamp(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${two(h)}:${two(m)}:${two(s)}.${String(ms % 1000).padStart(3, '0')}`;
}

/** A WebVTT file of `cues`. */
export function webVtt(cues: readonly Cue[]): string {
  const blocks = cues.map(
    (cue, i) => `${i + 1}\n${timestamp(cue.startMs)} --> ${timestamp(cue.endMs)}\n${cue.text}\n`,
  );
  return ['WEBVTT\n', ...blocks].join('\n');
}

/** Where the subtitles of a clip are served, beside its media. */
export function subtitlePath(kind: ClipKind, no: number, lang: SubtitleLang): string {
  return `/media/subs/${kind}/${no}.${lang}.vtt`;
}
