// Two plain <video> elements in a scroll-snapping pager: the one the pager settles on plays, the
// other pauses. ?clips= lists the clips (comma-separated). Prepared mode (the default) keeps both
// loaded, as a feed keeps its next item; with ?cold=1 the settled page is given the next clip of
// the list only when it settles, as a feed meets an item it never prepared.
const params = new URLSearchParams(location.search);
const clips = (params.get('clips') ?? '').split(',').filter((c) => c !== '');
const cold = params.get('cold') === '1';
const pager = document.querySelector<HTMLElement>('.pager')!;
const videos = Array.from(document.querySelectorAll('video'));
let nextClip = 0;
const takeClip = () => clips[nextClip++ % clips.length] ?? '';

for (const video of videos) video.src = takeClip();
let current = 0;
void videos[0].play().catch(() => {});

pager.addEventListener('scrollend', () => {
  const index = Math.round(pager.scrollTop / pager.clientHeight);
  if (index === current) return;
  videos[current].pause();
  current = index;
  const video = videos[current];
  if (cold) video.src = takeClip();
  else video.currentTime = 0;
  void video.play().catch(() => {});
});
