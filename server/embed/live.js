// The browser's own HLS may give up on a segment of the looping live channel (a parse error at the
// loop's wrap has been seen); an outside player would try again, so this one does, a few times.
const video = document.querySelector('video');
const RETRY_MS = 1000;
const RETRIES = 10;
let retriesLeft = RETRIES;

video?.addEventListener('error', () => {
  if (retriesLeft <= 0) return;
  retriesLeft -= 1;
  setTimeout(() => {
    video.load();
    video.play().catch(() => {});
  }, RETRY_MS);
});
video?.addEventListener('playing', () => {
  retriesLeft = RETRIES;
});
