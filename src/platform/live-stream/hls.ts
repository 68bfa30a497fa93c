// hls.js (its light build: no subtitles, alternate audio or DRM, which a live room does not use),
// behind a module of ours so the browser player can load it as a chunk of its own.
export { default } from 'hls.js/light'
