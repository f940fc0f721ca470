// One plain <video> that is given the clip named by ?src= only when the button is tapped, as a
// browser starts a clip from a tap unaided.
const tapped = document.querySelector('video')!;
const clip = new URLSearchParams(location.search).get('src') ?? '';
document.querySelector('button')!.addEventListener('click', () => {
  tapped.src = clip;
  void tapped.play().catch(() => {});
});
