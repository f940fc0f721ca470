// One plain <video> playing the clip named by ?src=, muted, as a browser plays it unaided.
const video = document.querySelector('video')!;
video.src = new URLSearchParams(location.search).get('src') ?? '';
void video.play().catch(() => {});
